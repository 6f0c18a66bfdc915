import { Text, View } from 'react-native';

// Placeholder site screen until the web content lands.
export function Home({ url }: { url: string }) {
  return (
    <View style={{ flex: 1 }}>
      <Text>{url}</Text>
    </View>
  );
}
