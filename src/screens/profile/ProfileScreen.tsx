/*
 * Draws the donor's card, an optional eligibility line, the share button and a menu that grows
 * with the donor's role. State and actions come from useProfileScreen, and donorCardTexts turns
 * the profile into display text, so the component itself only decides what to show. The loaded
 * flag holds back the initial, the figures and sharing until the data is in, while the menu is
 * there from the start. While a share runs, a second card is mounted off screen, and its ref is
 * what the hook hands to the share service.
 */
import { MaterialIcons } from '../../theme/icons';
import { StackActions, useNavigation } from '@react-navigation/native';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { isAdminRole, isClinicRole } from '../../models/clinic';
import type { AppNavigation, RootStackParamList, RouteName } from '../../navigation/routes';
import { colors, fontSizes, fonts, textStyles } from '../../theme/theme';
import { Card } from '../../widgets/Card';
import { IconButton } from '../../widgets/IconButton';
import type { MaterialIconName } from '../../theme/icons';
import { OffscreenShareCard, SHARE_CARD_FOOTER } from '../../widgets/ShareableAchievementCard';
import { ShareButton } from '../../widgets/ShareButton';
import { AppBar } from '../../widgets/AppBar';
import { Screen } from '../../widgets/Screen';
import { donorCardTexts, useProfileScreen } from './useProfileScreen';
import { RefreshablePage } from '../../widgets/RefreshablePage';

/**
 * Maps each route to its own name if its parameters may be undefined and to never otherwise;
 * indexing by RouteName then leaves the union of the first kind. A menu row pushes a bare route
 * name, so a route that requires parameters is refused at compile time.
 */
type PlainRoute = { [R in RouteName]: undefined extends RootStackParamList[R] ? R : never }[RouteName];

interface MenuEntry {
  readonly label: string;
  readonly icon: MaterialIconName;
  /**
   * Also serves as the React key of the row, so two entries in one menu must not share a route.
   */
  readonly route: PlainRoute;
}

/**
 * The array order is the order on screen. 'Settings' closes the common part, and the clinic rows
 * are appended after it.
 */
export const PROFILE_MENU: readonly MenuEntry[] = [
  { label: 'My Donor Card', icon: 'qr-code-2', route: '/donorCard' },
  { label: 'Appointments', icon: 'calendar-month', route: '/appointments' },
  { label: 'Blood Journey', icon: 'map', route: '/bloodJourney' },
  { label: 'Donation History', icon: 'history', route: '/donationHistory' },
  { label: 'Lab Report', icon: 'science', route: '/labReports' },
  { label: 'Urgent Requests', icon: 'donut-large', route: '/urgentRequests' },
  { label: 'Teams', icon: 'groups', route: '/teams' },
  { label: 'Campaigns', icon: 'campaign', route: '/campaigns' },
  { label: 'About Donating Blood', icon: 'info-outline', route: '/aboutDonating' },
  { label: 'Contact Us', icon: 'mail-outline', route: '/contactUs' },
  { label: 'Rewards', icon: 'card-giftcard', route: '/rewards' },
  { label: 'Settings', icon: 'settings', route: '/settings' },
];

/** The last row of the menu for blood-bank staff and admins only. */
export const CLINIC_MENU_ENTRY: MenuEntry = { label: 'Clinic', icon: 'local-hospital', route: '/clinic' };

/** After it, for admins: who holds the clinic roles. */
export const CLINIC_STAFF_MENU_ENTRY: MenuEntry = {
  label: 'Clinic Staff',
  icon: 'admin-panel-settings',
  route: '/clinicStaff',
};

/**
 * Builds a new array when rows are added, leaving the shared PROFILE_MENU untouched. The role is
 * undefined while no profile is loaded, and both role checks have to cope with that.
 */
function menuFor(role: string | undefined): readonly MenuEntry[] {
  // Asked before the wider clinic check, so an admin gets both extra rows: 'Settings', 'Clinic',
  // 'Clinic Staff'. With the order reversed, a role that passes both checks would lose the last
  // one.
  if (isAdminRole(role)) return [...PROFILE_MENU, CLINIC_MENU_ENTRY, CLINIC_STAFF_MENU_ENTRY];
  return isClinicRole(role) ? [...PROFILE_MENU, CLINIC_MENU_ENTRY] : PROFILE_MENU;
}

/** The profile tab: the donor's card with picture, points and badges, the achievements share and the menu. */
export function ProfileScreen() {
  const navigation = useNavigation<AppNavigation>();
  // Owns the loading, the upload and the share. Its uploading flag disables the camera button and
  // swaps the icon for a spinner.
  const state = useProfileScreen();
  // Computed once for both the visible card and the shared one, so name and points agree. It
  // accepts a null profile, which yields the placeholder 'Your Profile'.
  const texts = donorCardTexts(state.profile);
  // Folds a missing profile and a missing picture into one null. The circle then shows the picture
  // if there is one, the initial once loaded, and plain colour before that.
  const avatarUrl = state.profile?.avatarUrl ?? null;

  // The share card sits outside the refreshable page and exists only while sharing is true, so it
  // takes no part in the page's layout. The camera button is 26 points wide, and hitSlop adds 8 on
  // each side for a touch width of 42. Rows after the first carry the divider on top, so no line
  // is drawn above the first row.
  return (
    <Screen
      header={
        <AppBar
          variant="tab"
          title="Profile"
          actions={
            <IconButton icon="settings" label="Settings" onPress={() => navigation.push('/settings')} />
          }
        />
      }
    >
      <RefreshablePage contentStyle={styles.content} load={state.load} failure="above">
        <Card style={styles.donorCard}>
          <View style={styles.avatarBox}>
            <View style={styles.avatar}>
              {avatarUrl !== null ? (
                <Image
                  source={{ uri: avatarUrl }}
                  style={styles.picture}
                  accessibilityLabel="Profile picture"
                  testID="profile-picture"
                />
              ) : (
                state.loaded && <Text style={styles.initial}>{texts.initial}</Text>
              )}
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Change photo"
              accessibilityState={{ busy: state.uploading, disabled: state.uploading }}
              disabled={state.uploading}
              onPress={() => void state.pickAndUploadAvatar()}
              hitSlop={8}
              style={styles.camera}
            >
              {state.uploading ? (
                <ActivityIndicator testID="upload-progress" size={12} color={colors.white} />
              ) : (
                <MaterialIcons name="photo-camera" size={14} color={colors.white} />
              )}
            </Pressable>
          </View>
          <View style={styles.donorText}>
            <Text style={styles.name} numberOfLines={2}>
              {texts.displayName}
            </Text>
            {texts.numberLine !== null && <Text style={styles.idLine}>{texts.numberLine}</Text>}
            <Text style={styles.idLine}>{texts.idLine}</Text>
            {state.loaded && (
              <Text style={styles.figures}>
                {texts.points} points · {state.earnedCount} badges
              </Text>
            )}
          </View>
        </Card>

        {state.eligibilityLine !== null && (
          <Card>
            <Text style={styles.eligibility}>{state.eligibilityLine}</Text>
          </Card>
        )}

        <ShareButton
          label="SHARE MY ACHIEVEMENTS"
          variant="outlined"
          disabled={!state.loaded}
          onPress={() => void state.shareAchievements()}
        />

        <Card style={styles.menu}>
          {menuFor(state.profile?.role).map((entry, index) => (
            <Pressable
              key={entry.route}
              accessibilityRole="button"
              accessibilityLabel={entry.label}
              onPress={() => navigation.dispatch(StackActions.push(entry.route))}
              style={({ pressed }) => [
                styles.menuRow,
                index > 0 && styles.menuRowDivided,
                pressed && styles.pressed,
              ]}
            >
              <MaterialIcons name={entry.icon} size={22} color={colors.primary} />
              <Text style={styles.menuLabel}>{entry.label}</Text>
              <MaterialIcons name="chevron-right" size={22} color={colors.textSecondary} />
            </Pressable>
          ))}
        </Card>

        <Text style={styles.footer}>Veyora</Text>
      </RefreshablePage>

      {state.sharing && (
        <OffscreenShareCard
          boundaryRef={state.shareKey}
          icon="favorite"
          title={texts.displayName}
          subtitle={`${texts.points} points earned · ${state.earnedCount} badges collected`}
          footer={SHARE_CARD_FOOTER}
        />
      )}
    </Screen>
  );
}

/**
 * Shared by the box, the circle and the picture, which must stay equal. Half of it, 32, is the
 * radius that makes the square a circle.
 */
const AVATAR_SIZE = 64;

/**
 * The camera badge hangs 2 points over the corner, so it lives in avatarBox beside the circle;
 * inside it, overflow 'hidden' would cut it off. The menu card has no horizontal padding and the
 * rows bring their own 16, which lets dividers and the pressed colour run the full width of the
 * card.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 16 },
  donorCard: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  avatarBox: { width: AVATAR_SIZE, height: AVATAR_SIZE },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    overflow: 'hidden',
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: AVATAR_SIZE, height: AVATAR_SIZE },
  initial: { fontFamily: fonts.bold, fontSize: fontSizes.headingLarge, color: colors.white },
  camera: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 26,
    height: 26,
    borderRadius: 13,
    borderWidth: 2,
    borderColor: colors.white,
    backgroundColor: colors.bannerDark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  donorText: { flex: 1, gap: 2 },
  name: { ...textStyles.title },
  idLine: { ...textStyles.bodySecondary },
  eligibility: { ...textStyles.bodyStrong },
  figures: { ...textStyles.bodyStrong, color: colors.primary, marginTop: 2 },
  menu: { paddingVertical: 4, paddingHorizontal: 0 },
  menuRow: { flexDirection: 'row', alignItems: 'center', gap: 14, minHeight: 52, paddingHorizontal: 16 },
  menuRowDivided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  menuLabel: { ...textStyles.label, flex: 1 },
  pressed: { backgroundColor: colors.background },
  footer: { ...textStyles.caption, textAlign: 'center', marginTop: 8, marginBottom: 8 },
});
