import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { HomeController } from '../../controller/home_controller';
import { useController, useRegistered } from '../../controller/use_controller';
import { backKey } from '../../platform/back_key';
import { navigator } from '../../platform/navigator';
import { reach } from '../../platform/reach';
import { colors } from '../../theme';
import { createBackKeyHandler } from './back_key_handler';
import { DrawerContainer } from './drawer_container';
import { DrawerController } from './drawer_controller';
import { ExitDialog } from './exit_dialog';
import { ExitQuestion } from './exit_question';

/**
 * The root screen's frame: the drawer with the given main screen in front of
 * the menu, the back key for all of it, and the exit question over everything.
 */
export function DrawerShell({ main, menu }: { main: ReactNode; menu: ReactNode }) {
  // Registered here first, before the site screen and the menu register the same type.
  const home = useRegistered(HomeController, () => new HomeController(), { scope: 'app' });
  const [drawer] = useState(() => new DrawerController());
  const [question] = useState(() => new ExitQuestion());
  const asking = useController(question).shown;

  useEffect(
    () =>
      backKey.addListener(
        createBackKeyHandler({
          drawer,
          webView: () => home.webViewController,
          confirmExit: () => question.ask(),
          isFrontmost: () => {
            const top = navigator.topRoute();
            return top === null || top.name === 'DrawerPage';
          },
          exitApp: () => backKey.exitApp(),
        }),
      ),
    [drawer, home, question],
  );

  return (
    <View style={styles.root}>
      <SafeAreaView style={styles.root} edges={['top', 'right', 'bottom', 'left']} {...reach.outOfReach(asking)} testID="drawer-shell">
        <DrawerContainer controller={drawer} menu={menu} main={main} />
      </SafeAreaView>
      <ExitDialog question={question} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.canvas },
});
