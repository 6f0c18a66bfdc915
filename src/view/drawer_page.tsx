import { View } from 'react-native';

import { Home } from './home';

// Placeholder root until the drawer lands: the site screen alone.
export function DrawerPage({ initialUrl }: { initialUrl: string }) {
  return (
    <View style={{ flex: 1 }}>
      <Home url={initialUrl} />
    </View>
  );
}
