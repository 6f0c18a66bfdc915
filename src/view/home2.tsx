import { Text, View } from 'react-native';

// Placeholder notification page screen until the web content lands.
export function Home2({ url }: { url: string }) {
  return (
    <View style={{ flex: 1 }}>
      <Text>{url}</Text>
    </View>
  );
}
