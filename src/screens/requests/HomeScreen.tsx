/*
 * Draws the Home tab from what useHomeScreen returns and keeps no state of its own. The request
 * decides the whole banner: title, body, button label and button target each test the same value
 * for null, so they have to change together. The shortcut tiles come from a table that pairs each
 * label with its route, and a tap pushes that route. Most buttons navigate directly, while the
 * notifications button uses the hook's own handler. The load object goes to the page wrapper,
 * which deals with refreshing and failures around the content.
 */
import { MaterialIcons } from '../../theme/icons';
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppNavigation, RouteName } from '../../navigation/routes';
import { colors, fontSizes, fonts, gradients, textStyles } from '../../theme/theme';
import type { BloodRequest } from '../../models/BloodRequest';
import { Card } from '../../widgets/Card';
import { IconButton } from '../../widgets/IconButton';
import type { MaterialIconName } from '../../theme/icons';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { TextButton } from '../../widgets/TextButton';
import { greetingName, unreadBadgeText, useHomeScreen } from './useHomeScreen';
import { withOpacity } from '../../theme/looks';
import { RefreshablePage } from '../../widgets/RefreshablePage';

/**
 * Extract keeps only names that are also in RouteName, so a route renamed there drops out of this
 * type and its GRID entry no longer compiles. The tiles push their route without an argument, so a
 * route that needs one, as '/requestDetail' does, must not be added.
 */
type GridRoute = Extract<
  RouteName,
  '/requestBlood' | '/labReports' | '/appointments' | '/bloodJourney' | '/donationHistory' | '/aboutDonating'
>;

// The lab-report tile's navy is its own; every other tile takes a theme colour.
const NAVY = colors.navy;

interface GridItemSpec {
  /**
   * Serves as the visible text and as the accessibility label, so it has to make sense when read
   * aloud alone.
   */
  readonly label: string;
  readonly icon: MaterialIconName;
  /**
   * Fills the tile and, at 40 percent opacity, tints its shadow. The icon and label on it are
   * white, so it must be dark enough for them.
   */
  readonly color: string;
  /**
   * Also used as the React key of the tile, so a route may appear only once within a row.
   */
  readonly route: GridRoute;
}

/**
 * Rows are fixed pairs, which the tuple type enforces: a row with one or three tiles does not
 * compile. The first tile's route is the key of its row, so no two rows may start with the same
 * route.
 */
const GRID: readonly (readonly [GridItemSpec, GridItemSpec])[] = [
  [
    { label: 'Request Blood', icon: 'bloodtype', color: colors.alert, route: '/requestBlood' },
    { label: 'Lab Report', icon: 'biotech', color: NAVY, route: '/labReports' },
  ],
  [
    { label: 'Appointments', icon: 'calendar-month', color: colors.primary, route: '/appointments' },
    { label: 'Blood Journey', icon: 'map', color: gradients.banner[1], route: '/bloodJourney' },
  ],
  [
    { label: 'Donation History', icon: 'history', color: colors.amberDark, route: '/donationHistory' },
    { label: 'About Donating Blood', icon: 'info', color: colors.greenDark, route: '/aboutDonating' },
  ],
];

/** The banner's title line: the request's urgency in capitals, or the standing appeal without a request. */
export function bannerTitle(request: BloodRequest | null): string {
  // No list of known urgencies is consulted, so 'Urgent' gives "URGENT REQUEST NEARBY" and an
  // unexpected 'critical' gives "CRITICAL REQUEST NEARBY".
  return request ? `${request.urgency.toUpperCase()} REQUEST NEARBY` : 'EMERGENCY NEED FOR BLOOD DONORS';
}

/** The banner's body line. A request without blood groups still reads " blood needed", as the groups are joined. */
export function bannerBody(request: BloodRequest | null): string {
  if (!request)
    return 'Come to give this month and help keep the blood supply strong for patients who need it.';
  // The wording comes from the model. For A+ and B- without a hospital it reads "A+ / B- blood
  // needed"; with a hospital, " at " and its name follow.
  return request.neededText;
}

/** The Home tab: greeting, unread badge, the most urgent open request, and shortcuts to the other screens. */
export function HomeScreen() {
  // The buttons use push, which adds a screen on top, so Home stays mounted below and is there on
  // the way back.
  const navigation = useNavigation<AppNavigation>();
  const insets = useSafeAreaInsets();
  // Until the first load is complete, profile and request are null, and the screen shows its
  // fallbacks: "Welcome, there" and the standing appeal.
  const { profile, request, unreadCount, eligibilityLine, load, openNotifications } = useHomeScreen();
  // Worked out once, as it decides both whether the bubble is drawn and what it says: null for 0
  // unread, "9" for 9, "9+" for 10.
  const badge = unreadBadgeText(unreadCount);

  // The page has no app bar, so it clears the status bar itself: an inset of 47 gives a top
  // padding of 63. The badge lies over the bell button and takes no touches, so a tap on the
  // number still opens the notifications. The banner button gets its label and its target from two
  // separate checks of the request; if they differed, "VIEW REQUEST" could open the appointments.
  // The eligibility line and the badge are compared with null, so null leaves out the element
  // altogether.
  return (
    <RefreshablePage
      style={styles.screen}
      contentStyle={[styles.content, { paddingTop: insets.top + 16 }]}
      load={load}
      failure="above"
    >
      <View style={styles.header}>
        <View style={styles.greeting}>
          <Text accessibilityRole="header" style={styles.welcome}>
            Welcome, {greetingName(profile)}
          </Text>
          <Text style={textStyles.bodySecondary}>Ready to save a life?</Text>
          {eligibilityLine !== null && <Text style={textStyles.bodyStrong}>{eligibilityLine}</Text>}
        </View>
        <View style={styles.headerActions}>
          <View>
            <IconButton icon="notifications-none" label="Notifications" onPress={openNotifications} />
            {badge !== null && (
              <View pointerEvents="none" style={styles.badge}>
                <Text style={styles.badgeText}>{badge}</Text>
              </View>
            )}
          </View>
          <IconButton
            icon="card-giftcard"
            label="Rewards"
            color={colors.primary}
            onPress={() => navigation.push('/rewards')}
          />
          <IconButton
            icon={{ outline: 'cog-outline' }}
            label="Settings"
            onPress={() => navigation.push('/settings')}
          />
        </View>
      </View>

      <LinearGradient
        colors={gradients.banner}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.banner}
      >
        <View style={styles.bannerTitleRow}>
          <MaterialIcons aria-hidden name="warning" size={18} color={colors.white} />
          <Text style={styles.bannerTitle}>{bannerTitle(request)}</Text>
        </View>
        <Text style={styles.bannerBody}>{bannerBody(request)}</Text>
        <View style={styles.bannerActions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={request ? 'VIEW REQUEST' : 'SCHEDULE NOW'}
            onPress={() =>
              request
                ? navigation.push('/requestDetail', { requestId: request.id })
                : navigation.push('/appointments')
            }
            style={({ pressed }) => [styles.bannerButton, pressed && styles.pressed]}
          >
            <Text style={styles.bannerButtonText}>{request ? 'VIEW REQUEST' : 'SCHEDULE NOW'}</Text>
          </Pressable>
          <TextButton
            label="See all requests"
            color={colors.white}
            underline
            onPress={() => navigation.push('/urgentRequests')}
          />
        </View>
      </LinearGradient>

      <Card style={styles.section}>
        <Text style={styles.cardTitle}>Make your first donation</Text>
        <Text style={[textStyles.bodySecondary, styles.cardLine]}>
          Each donation can help save more than one life. Every 2 seconds someone needs blood.
        </Text>
        <PrimaryButton label="SCHEDULE NEW APPOINTMENT" onPress={() => navigation.push('/appointments')} />
      </Card>

      {/* The whole card is the one button, "LEARN MORE" its visible call to action: a button inside a button
          would be two nested controls for the same action. It is named by its texts as they read. */}
      <Pressable
        accessibilityRole="button"
        onPress={() => navigation.push('/rewards')}
        style={({ pressed }) => [styles.section, styles.rewards, pressed && styles.pressed]}
      >
        <View style={styles.rewardsTitleRow}>
          <MaterialIcons aria-hidden name="card-giftcard" size={20} color={colors.primary} />
          <Text style={styles.rewardsTitle}>VEYORA REWARDS</Text>
        </View>
        <Text style={styles.rewardsLine}>Give Life. Earn Points. Get Rewarded.</Text>
        <View style={styles.learnMore}>
          <Text style={styles.learnMoreText}>LEARN MORE</Text>
        </View>
      </Pressable>

      <View style={[styles.section, styles.grid]}>
        {GRID.map((row) => (
          <View key={row[0].route} style={styles.gridRow}>
            {row.map((item) => (
              <GridItem key={item.route} item={item} onPress={() => navigation.push(item.route)} />
            ))}
          </View>
        ))}
      </View>
    </RefreshablePage>
  );
}

/**
 * One shortcut tile. It gets its press handler from the grid and knows nothing of navigation. The
 * icon is hidden from assistive technology because the label already names the button.
 */
function GridItem({ item, onPress }: { item: GridItemSpec; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={item.label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.tile,
        { backgroundColor: item.color, shadowColor: withOpacity(item.color, 0.4) },
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.tileIcon}>
        <MaterialIcons aria-hidden name={item.icon} size={26} color={colors.white} />
      </View>
      <Text style={styles.tileLabel}>{item.label}</Text>
    </Pressable>
  );
}

/**
 * The badge is 16 high with a radius of 8 and at least 16 wide, so one digit sits in a circle and
 * "9+" can stretch it to the left, as its right edge is fixed. Tiles share the row's width and
 * take their height from it: on a 390 wide screen, 390 - 32 padding - 8 gap leaves 175 each, about
 * 135 high. The tile's shadowOpacity is 1 because the shadow colour already carries the 0.4
 * opacity; the shadow properties act on iOS, elevation on Android.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, paddingHorizontal: 16, paddingBottom: 24 },
  pressed: { opacity: 0.85 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  greeting: { flex: 1, marginRight: 8 },
  welcome: { ...textStyles.heading, color: colors.text },
  headerActions: { flexDirection: 'row', alignItems: 'center' },
  badge: {
    position: 'absolute',
    top: 2,
    right: 2,
    minWidth: 16,
    height: 16,
    paddingHorizontal: 3,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.alert,
  },
  badgeText: { fontFamily: fonts.bold, fontSize: fontSizes.micro, lineHeight: 12, color: colors.white },
  banner: { marginTop: 20, padding: 16, borderRadius: 16 },
  bannerTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  bannerTitle: {
    flex: 1,
    fontFamily: fonts.bold,
    fontSize: fontSizes.xsmall,
    letterSpacing: 0.5,
    color: colors.white,
  },
  bannerBody: {
    ...textStyles.body,
    lineHeight: 21,
    color: colors.white,
    marginTop: 8,
  },
  bannerActions: { flexDirection: 'row', alignItems: 'center', gap: 16, marginTop: 14 },
  bannerButton: {
    paddingVertical: 9,
    paddingHorizontal: 16,
    borderRadius: 10,
    backgroundColor: colors.white,
  },
  bannerButtonText: { fontFamily: fonts.bold, fontSize: fontSizes.small, color: colors.primary },
  section: { marginTop: 16 },
  cardTitle: { ...textStyles.title, color: colors.text },
  cardLine: { marginTop: 6, marginBottom: 16 },
  rewards: {
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.redTint,
    backgroundColor: colors.blush,
  },
  rewardsTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rewardsTitle: { fontFamily: fonts.bold, fontSize: fontSizes.body, color: colors.text },
  rewardsLine: {
    fontFamily: fonts.medium,
    fontSize: fontSizes.subtitle,
    color: colors.primary,
    marginTop: 6,
  },
  learnMore: {
    alignSelf: 'flex-start',
    marginTop: 12,
    paddingVertical: 6,
    paddingHorizontal: 16,
    borderRadius: 999,
    borderWidth: 1.5,
    borderColor: colors.primary,
  },
  learnMoreText: { fontFamily: fonts.semiBold, fontSize: fontSizes.xsmall, color: colors.primary },
  grid: { rowGap: 12 },
  gridRow: { flexDirection: 'row', columnGap: 8 },
  tile: {
    flex: 1,
    aspectRatio: 1.3,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 8,
    elevation: 3,
    shadowOpacity: 1,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  tileIcon: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.whiteOverlay20,
  },
  tileLabel: {
    fontFamily: fonts.bold,
    fontSize: fontSizes.xsmall,
    color: colors.white,
    textAlign: 'center',
    marginTop: 8,
  },
});
