// The history, search and gallery on a real navigation stack, with
// plain stand-ins for the two web screens. Used by the history, search and gallery tests.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import { useState } from 'react';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BadgeController } from '../src/controller/badge_controller';
import { navigationRef, navigator } from '../src/platform/navigator';
import type { RootStackParamList } from '../src/platform/navigator.types';
import { registry } from '../src/platform/registry';
import { Gallery } from '../src/view/gallery';
import { Notifications } from '../src/view/notifications/notifications';
import { SearchFile } from '../src/view/notifications/search_notification';
import { wireControllerScopes } from '../src/wiring';

/** Every notification page opened, with the unread count at the moment it appeared. */
export const openedPages: { url: string; countAtOpen: number | undefined }[] = [];

function PageStandIn({ url }: { url: string }) {
  useState(() => openedPages.push({ url, countAtOpen: registry.find(BadgeController)?.count }));
  return <Text>{`page ${url}`}</Text>;
}

const Stack = createStackNavigator<RootStackParamList>();
const metrics = { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function TestApp() {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={navigationRef} onStateChange={navigator.handleStateChange}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="DrawerPage" initialParams={{ initialUrl: '' }}>
            {() => <View />}
          </Stack.Screen>
          <Stack.Screen name="Home2">{({ route }) => <PageStandIn url={route.params.url} />}</Stack.Screen>
          <Stack.Screen name="Notifications" component={Notifications} />
          <Stack.Screen name="SearchFile" component={SearchFile} />
          <Stack.Screen
            name="Gallery"
            options={{
              presentation: 'transparentModal',
              transitionSpec: {
                open: { animation: 'timing', config: { duration: 400 } },
                close: { animation: 'timing', config: { duration: 400 } },
              },
            }}
          >
            {({ route }) => <Gallery url={route.params.url} tag={route.params.tag} title={route.params.title} />}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

/** Renders the stack and pushes the given routes over the first screen, as the menu would. */
export function renderStack(...routes: ('Notifications' | 'SearchFile')[]) {
  openedPages.length = 0;
  wireControllerScopes(); // as start-up does
  const screen = render(<TestApp />);
  for (const route of routes) act(() => navigator.push(route, undefined));
  return screen;
}

/** The names of the routes on the stack, bottom first. */
export function routeNames(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}
