// Placeholder stand-in for react-native-webview until the web content lands.
import { View } from 'react-native';

export function WebView() {
  return <View />;
}
export default WebView;
