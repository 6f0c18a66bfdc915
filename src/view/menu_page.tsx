import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { HomeController } from '../controller/home_controller';
import { useRegistered } from '../controller/use_controller';
import { Icon } from '../icons/icon';
import { describeError, log } from '../log';
import { CustomListTile, type TileIcon } from '../mywidgets/custom_list_tile';
import { launcher } from '../platform/launcher';
import { navigator } from '../platform/navigator';
import { contactPageUrl, privacyPageUrl, SiteLinks } from '../links/site_links';
import {
  BACK_LABEL,
  CONTACT_TILE,
  FOLLOW_US,
  HOME_TILE,
  LOGO_LABEL,
  NOTIFICATIONS_TITLE,
  PRIVACY_TILE,
  SITE_NAME,
  TELEGRAM_LABEL,
  TWITTER_LABEL,
} from '../texts';
import { almarai, colors } from '../theme';
import { useDrawer } from './drawer_context';

const logo = require('../../assets/images/white_logo.png') as number;

const LOGO_SIZE = 96;
const BRAND_SIZE = 20;

const homeIcon: TileIcon = (look) => <Icon name="home-outline" {...look} />;
// Forward in a right-to-left menu points left.
const forwardIcon: TileIcon = (look) => <Icon name="arrow-back-ios-new" {...look} />;
const bellIcon: TileIcon = (look) => <Icon name="bell-outline" {...look} />;
const phoneIcon: TileIcon = (look) => <Icon name="phone-outline" {...look} />;
const privacyIcon: TileIcon = (look) => <Icon name="shield-alert-outline" {...look} />;

/** Opens a follow address in another app when one can take it; otherwise nothing, not even a message. */
function follow(url: string): void {
  launcher
    .canOpen(url)
    .then((can) => (can ? launcher.open(url) : undefined))
    .catch((error: unknown) => log(`err follow link: ${describeError(error)}`));
}

/** The side menu behind the site screen. */
export function MenuPage() {
  const home = useRegistered(HomeController, () => new HomeController(), { scope: 'app' });
  const drawer = useDrawer();

  // The page loads on its own; the drawer closes at once and the site screen shows the progress.
  const loadAndClose = (url: string) => () => {
    home.webViewController?.loadUrl(url).catch((error: unknown) => log(`err loadUrl: ${describeError(error)}`));
    drawer.close();
  };

  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={LOGO_LABEL}
          testID="menu-logo"
          style={styles.logo}
          onPress={() => drawer.close()}
        >
          <Image source={logo} style={styles.logoImage} resizeMode="contain" />
        </Pressable>
        <Text style={styles.siteName}>{SITE_NAME}</Text>
      </View>
      <CustomListTile title={HOME_TILE} icon={homeIcon} action={loadAndClose(SiteLinks.siteHomeUrl)} />
      <CustomListTile title={BACK_LABEL} icon={forwardIcon} action={() => drawer.close()} />
      <CustomListTile
        title={NOTIFICATIONS_TITLE}
        icon={bellIcon}
        action={() => {
          navigator.push('Notifications', undefined);
          drawer.close();
        }}
      />
      <CustomListTile title={CONTACT_TILE} icon={phoneIcon} action={loadAndClose(contactPageUrl)} />
      <CustomListTile title={PRIVACY_TILE} icon={privacyIcon} action={loadAndClose(privacyPageUrl)} />
      <View style={styles.follow}>
        <Text style={styles.followText}>{FOLLOW_US}</Text>
        <FollowButton glyph="telegram" label={TELEGRAM_LABEL} onPress={() => follow(SiteLinks.channelInviteUrl)} />
        <FollowButton glyph="twitter" label={TWITTER_LABEL} onPress={() => follow(SiteLinks.followLinkUrl)} />
      </View>
      <View style={styles.divider} />
    </ScrollView>
  );
}

/** A brand glyph that opens one of the site's channels. */
function FollowButton({ glyph, label, onPress }: { glyph: 'telegram' | 'twitter'; label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={label} hitSlop={8} style={styles.brand} onPress={onPress}>
      <Icon name={glyph} size={BRAND_SIZE} color={colors.white} aria-hidden />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.primary },
  content: { flexGrow: 1, paddingBottom: 16 },
  // The main screen keeps the left half while open, so the block sits at the start (right) edge.
  header: { alignSelf: 'flex-start', alignItems: 'center', paddingTop: 24, paddingBottom: 16, paddingHorizontal: 16, gap: 12 },
  logo: {
    width: LOGO_SIZE,
    height: LOGO_SIZE,
    borderRadius: LOGO_SIZE / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.discOnDark,
  },
  // The largest square that fits inside the circle.
  logoImage: { width: LOGO_SIZE * Math.SQRT1_2, height: LOGO_SIZE * Math.SQRT1_2 },
  siteName: { ...almarai(500), fontSize: 14, color: colors.white },
  follow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 16 },
  followText: { ...almarai(400), fontSize: 14, color: colors.white },
  brand: { height: BRAND_SIZE, justifyContent: 'center' },
  divider: { height: StyleSheet.hairlineWidth, marginHorizontal: 16, backgroundColor: colors.dividerOnDark },
});
