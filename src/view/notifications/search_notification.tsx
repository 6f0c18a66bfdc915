import { View } from 'react-native';

// Placeholder search screen until the history lands.
export function SearchFile() {
  return <View style={{ flex: 1 }} />;
}
