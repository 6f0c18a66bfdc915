import { View } from 'react-native';

// Placeholder history screen until the history lands.
export function Notifications() {
  return <View style={{ flex: 1 }} />;
}
