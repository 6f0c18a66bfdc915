import { Almarai_300Light, Almarai_400Regular, Almarai_700Bold, Almarai_800ExtraBold } from '@expo-google-fonts/almarai';
import { useFonts } from 'expo-font';

import { fontFamilies } from '../theme';
import type { AppFonts } from './fonts.types';

// A page has only the fonts it loads. The exported page declares all four
// weights itself (scripts/web_html.mjs), so the loader counts them as loaded
// and the shell draws at once, its text showing as each file arrives; a page
// without them (the development server's) waits here for the files.
export const appFonts = {
  useLoaded: () => {
    const [loaded] = useFonts({
      [fontFamilies[300]]: Almarai_300Light,
      [fontFamilies[400]]: Almarai_400Regular,
      [fontFamilies[700]]: Almarai_700Bold,
      [fontFamilies[800]]: Almarai_800ExtraBold,
    });
    return loaded;
  },
} satisfies AppFonts;
