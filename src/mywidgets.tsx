// The app's reusable widgets; each lives in its own file under mywidgets/.
export { CustomListTile } from './mywidgets/custom_list_tile';
export { MyImageGalleryCache } from './mywidgets/my_image_gallery_cache';
