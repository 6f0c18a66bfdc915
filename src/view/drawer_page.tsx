import { DrawerShell } from './drawer/drawer_shell';
import { Home } from './home';
import { MenuPage } from './menu_page';

/** The first screen: the site in front of the side menu. */
export function DrawerPage({ initialUrl }: { initialUrl: string }) {
  return <DrawerShell main={<Home url={initialUrl} />} menu={<MenuPage />} />;
}
