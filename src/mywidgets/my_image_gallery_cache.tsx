import { View } from 'react-native';

// Placeholder until the image viewer lands.
export function MyImageGalleryCache(_props: { url: string; fit: 'fill' | 'contain' }) {
  return <View style={{ width: 70, height: 70 }} />;
}
