import { View } from 'react-native';

// Placeholder gallery until the image viewer lands.
export function Gallery(_props: { url: string; tag: string }) {
  return <View style={{ flex: 1, backgroundColor: '#000' }} />;
}
