// The app's navigator with stand-in screens, for the tests of what a tap opens:
// what is pushed is what the app's stack would show.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act } from '@testing-library/react-native';
import { Text } from 'react-native';

import { navigationRef } from '../src/platform/navigator';
import type { RootStackParamList } from '../src/platform/navigator.types';

const Stack = createStackNavigator<RootStackParamList>();

export function RouteShell() {
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="DrawerPage" initialParams={{ initialUrl: '' }}>
          {() => <Text>site</Text>}
        </Stack.Screen>
        <Stack.Screen name="Home2">{({ route }) => <Text>{route.params.url}</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** The screens on the stack, bottom first, with the address of those that have one. */
export function stackPages(): { name: string; url?: string }[] {
  if (!navigationRef.isReady()) return [];
  return (navigationRef.getRootState()?.routes ?? []).map((r) => ({ name: r.name, url: (r.params as { url?: string } | undefined)?.url }));
}

/** The addresses of the notification pages on the stack, bottom first. */
export function openedPages(): (string | undefined)[] {
  return stackPages()
    .filter((p) => p.name === 'Home2')
    .map((p) => p.url);
}

/** Runs the work, then lets its promises and the card's opening (animation frames even without a transition) finish. */
export async function settled(work: () => Promise<unknown>): Promise<void> {
  await act(async () => {
    await work();
    for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
}
