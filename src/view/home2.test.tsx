import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { bridgeMessage, resetWebViews, webViews } from '../../test/fakes/webview';
import { captureLog, freshContext } from '../../test/helpers';
import { LoadErrorWidgetController2 } from '../controller/load_error_widget_controller';
import { backKey } from '../platform/back_key';
import type { BackKeyHandler } from '../platform/back_key.types';
import { navigationRef, navigator } from '../platform/navigator';
import type { RootStackParamList } from '../platform/navigator.types';
import { registry } from '../platform/registry';
import { SiteLinks } from '../links/site_links';
import { wireControllerScopes } from '../wiring';
import { Home2 } from './home2';
import { LOAD_ERROR_TEXT } from '../texts';

const Stack = createStackNavigator<RootStackParamList>();

function App() {
  return (
    <NavigationContainer ref={navigationRef} onStateChange={navigator.handleStateChange}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="DrawerPage">{() => <Text>root</Text>}</Stack.Screen>
        <Stack.Screen name="Home2">{({ route }) => <Home2 url={route.params.url} />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

let backHandlers: BackKeyHandler[];
/** The platform runs the newest listener first. */
function pressBack(): boolean {
  for (const handler of [...backHandlers].reverse()) if (handler()) return true;
  return false;
}

async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function open(url: string) {
  await act(async () => navigator.push('Home2', { url }));
  await settle();
  return webViews[webViews.length - 1];
}

beforeEach(async () => {
  await freshContext();
  resetWebViews();
  backHandlers = [];
  jest.spyOn(backKey, 'addListener').mockImplementation((handler) => {
    backHandlers.push(handler);
    return () => {
      backHandlers = backHandlers.filter((h) => h !== handler);
    };
  });
  wireControllerScopes(); // as start-up does
  render(<App />);
  await settle();
});
afterEach(() => jest.restoreAllMocks());

describe('Home2', () => {
  it.each([
    ['an empty address as the site home', '', SiteLinks.siteHomeUrl],
    ['an address unchanged', 'https://talvane.com/p/7', 'https://talvane.com/p/7'],
  ])('hands the view %s', async (_what, url, first) => {
    const view = await open(url);
    expect(view.props.source).toEqual({ uri: first });
  });

  it.each(['null', 'javascript:alert(1)', 'https://evil.example/', 'https://talvane.com.evil.example/'])(
    'closes at once, without a view, when opened on %s',
    async (url) => {
      const before = webViews.length;
      await act(async () => navigator.push('Home2', { url }));
      await settle();
      expect(webViews.length).toBe(before);
      expect(navigator.topRoute()?.name).toBe('DrawerPage');
    },
  );

  it('walks back through its pages on the back key and closes when there is none left', async () => {
    const view = await open('https://talvane.com/p/1');
    await act(async () => view.navigationChanged({ url: 'https://talvane.com/p/2', canGoBack: true }));
    expect(pressBack()).toBe(true);
    await settle();
    expect(view.goBack).toHaveBeenCalledTimes(1);
    expect(navigator.topRoute()?.name).toBe('Home2');

    await act(async () => view.navigationChanged({ url: 'https://talvane.com/p/1', canGoBack: false }));
    expect(pressBack()).toBe(true);
    await settle();
    expect(view.goBack).toHaveBeenCalledTimes(1);
    expect(navigator.topRoute()?.name).toBe('DrawerPage');
    expect(backHandlers).toEqual([]);
  });

  it('closes at once through its leave button', async () => {
    const view = await open('https://talvane.com/p/1');
    await act(async () => view.navigationChanged({ url: 'https://talvane.com/p/2', canGoBack: true }));
    fireEvent.press(screen.getByLabelText('اغلاق'));
    await settle();
    expect(navigator.topRoute()?.name).toBe('DrawerPage');
    expect(view.goBack).not.toHaveBeenCalled();
  });

  it('shares the overlay between two stacked pages and starts fresh once both have closed', async () => {
    const lines = captureLog();
    await open('https://talvane.com/p/1');
    const upper = await open('https://talvane.com/p/2');
    await act(async () => {
      upper.fire('onError', { url: 'https://talvane.com/p/2', code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    });
    await settle();
    expect(screen.getAllByText(LOAD_ERROR_TEXT, { includeHiddenElements: true })).toHaveLength(2);
    expect(lines).toContain('after iserror in error: true');

    await act(async () => navigator.pop());
    await settle();
    expect(registry.find(LoadErrorWidgetController2)?.error).toBe(true); // the lower page still holds it
    await act(async () => navigator.pop());
    await settle();
    expect(registry.find(LoadErrorWidgetController2)).toBeUndefined();

    await open('https://talvane.com/p/3');
    expect(screen.queryByText(LOAD_ERROR_TEXT)).toBeNull();
  });

  it('logs console lines bare and has no load-stop or navigation decision line', async () => {
    const lines = captureLog();
    const view = await open('https://talvane.com/p/1');
    await act(async () => {
      view.fire('onMessage', bridgeMessage(view, { type: 'console', message: 'hello' }));
      view.fire('onLoadEnd', { url: 'https://talvane.com/p/1' });
      view.shouldStart('https://talvane.com/p/2');
    });
    expect(lines).toContain('hello');
    expect(lines).not.toContain('onLoadStop ...');
    expect(lines).not.toContain('shouldOverrideUrlLoading ... ');
  });
});
