/*
 * Shows the introduction as full-size pages side by side in a horizontal pager, with a Skip button
 * and page dots floating above it. useOnboardingScreen owns the pager's ref, the page size and the
 * current page; the screen reports scrolling and layout to it and hands its callbacks to the
 * pages. The first four pages move on with next, and the last one calls finish instead. All pages
 * share one frame component and one computed size and padding. Text here is React Native's own, so
 * each text takes its font and size from the styles at the end.
 */
import { MaterialIcons } from '../../theme/icons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import veyoraIconWhite from '../../../assets/images/veyora-icon-white.png';
import { colors, fontSizes, fonts, gradients, shadows, textStyles } from '../../theme/theme';
import type { MaterialIconName } from '../../theme/icons';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { TextButton } from '../../widgets/TextButton';
import { Screen } from '../../widgets/Screen';
import { LAST_PAGE, PAGE_COUNT, useOnboardingScreen } from './useOnboardingScreen';

/**
 * Covers a dot's width and colour together, since both are read from the same animated value.
 */
export const DOT_ANIMATION_MS = 250;

/** The five-page introduction shown until it is finished once; finishing it leads to the login. */
export function OnboardingScreen() {
  // The insets are added by hand, to the page padding and to both overlays, so the page
  // backgrounds can reach under the status bar and the home indicator while the content stays
  // clear of them.
  const insets = useSafeAreaInsets();
  // `page` counts from 0, so it is compared with LAST_PAGE directly but shown to the donor as page
  // + 1. The height makes a round trip: the pager's onLayout passes its measured height to
  // setHeight, and the pages are sized with the height returned here.
  const { pager, width, height, setHeight, page, moving, onScroll, next, skipToEnd, finish } =
    useOnboardingScreen();
  // Only the first page has the red gradient, so Skip and the dots switch to white shades there.
  // Moving that page, or giving another one a dark background, means changing this test too.
  const onRed = page === 0;
  // Each 56 keeps resting content clear of an overlay. With a top inset of 47, Skip starts at 55
  // and the content at 103. With a bottom inset of 34, the dots fill 54 to 62 from the bottom edge
  // and the content ends at 90.
  const pageStyle = { width, height, paddingTop: insets.top + 56, paddingBottom: insets.bottom + 56 };

  // The order of the pages in the pager is what gives each its index, so adding or moving one must
  // stay in step with PAGE_COUNT, LAST_PAGE and the test for the red page. Skip and the dots come
  // after the pager so that they draw on top of it, and outside it so that they stay put while it
  // scrolls. The dots ignore touches, which lets a swipe or tap over them reach the page below.
  return (
    <Screen background="surface">
      <ScrollView
        ref={pager}
        testID="onboarding-pages"
        horizontal
        pagingEnabled={!moving}
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
        style={styles.pager}
      >
        <WelcomePage style={pageStyle} onGetStarted={next} />
        <WhyItMattersPage style={pageStyle} onNext={next} />
        <HowItWorksPage style={pageStyle} onNext={next} />
        <RewardsPage style={pageStyle} onNext={next} />
        <EnablePage style={pageStyle} onFinish={finish} />
      </ScrollView>
      {page < LAST_PAGE && (
        <View style={[styles.skip, { top: insets.top + 8 }]}>
          <TextButton
            label="Skip"
            onPress={skipToEnd}
            color={onRed ? colors.whiteOverlay85 : colors.textSecondary}
          />
        </View>
      )}
      <View pointerEvents="none" style={[styles.dots, { bottom: insets.bottom + 20 }]}>
        <DotsIndicator page={page} onRed={onRed} />
      </View>
    </Screen>
  );
}

/**
 * Width and height size a page's outer frame, while the paddings go to its scrolling content. Page
 * therefore takes the four numbers apart and does not apply the object as one style.
 */
interface PageStyle {
  width: number;
  height: number;
  paddingTop: number;
  paddingBottom: number;
}

/**
 * The frame every page is built in. A child of a horizontal scroll view gets no width from it, so
 * the outer view has a fixed size, which also keeps one page to one screen. The inner vertical
 * scroll view lets content taller than the screen, on a small phone or with large system text,
 * still be reached. The background belongs to the outer view, so it fills the padding and does not
 * move with the content.
 */
function Page({
  style,
  background,
  children,
}: {
  style: PageStyle;
  /** A colour, or the two colours of a diagonal gradient. */
  background: string | readonly [string, string];
  /**
   * Laid out in a column and centred across it, so a child that should span the page has to
   * stretch itself, as the step list and the tiles do.
   */
  children: ReactNode;
}) {
  // Exactly one of these two values is set. The gradient layer is the first child, which puts it
  // behind the content, and the plain colour stays undefined beneath it.
  const gradient = typeof background === 'string' ? null : background;
  const backgroundColor = typeof background === 'string' ? background : undefined;
  return (
    <View style={{ width: style.width, height: style.height, backgroundColor }}>
      {gradient && (
        <LinearGradient
          colors={gradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
      )}
      <ScrollView
        style={styles.pageScroll}
        contentContainerStyle={[
          styles.page,
          { paddingTop: style.paddingTop, paddingBottom: style.paddingBottom },
        ]}
      >
        {children}
      </ScrollView>
    </View>
  );
}

/** The page's main button: full width, radius 14, raised with a shadow of its colour. */
function PageButton(props: {
  label: string;
  onPress: () => void;
  /**
   * Left out, along with textColor, by the pages on light backgrounds. The red page passes white
   * with primary text so that its button stands out.
   */
  backgroundColor?: string;
  textColor?: string;
}) {
  // The radius, shadow and margin come after the spread, so they hold for every page button
  // whatever the props contain.
  return <PrimaryButton {...props} radius={14} raised style={styles.pageButton} />;
}

/**
 * The two spacers share the spare height equally, which centres the logo and texts above a button
 * resting at the bottom. With 200 points to spare each gets 100; with none, each keeps its minimum
 * of 16 and the page scrolls.
 */
function WelcomePage({ style, onGetStarted }: { style: PageStyle; onGetStarted: () => void }) {
  return (
    <Page style={style} background={gradients.banner}>
      <View style={styles.grow} />
      <Image source={veyoraIconWhite} accessibilityIgnoresInvertColors style={styles.appIcon} />
      <Text style={[styles.brand, styles.onRed]}>Veyora</Text>
      <Text style={[styles.text, styles.onRed]}>Connecting Donors to Save Lives.</Text>
      <View style={styles.grow} />
      <PageButton
        label="Get Started"
        onPress={onGetStarted}
        backgroundColor={colors.white}
        textColor={colors.primary}
      />
    </Page>
  );
}

/**
 * The line break is written as a string because JSX folds the newline in the source into nothing.
 * The nested text inherits the title's font and size from the text around it and changes only the
 * colour.
 */
function WhyItMattersPage({ style, onNext }: { style: PageStyle; onNext: () => void }) {
  return (
    <Page style={style} background={colors.surface}>
      <View style={styles.grow} />
      <View style={[styles.circle, { backgroundColor: colors.redTint }]}>
        <MaterialIcons name="groups" size={72} color={colors.primary} />
      </View>
      <Text style={styles.title}>
        Every 2 Seconds,{'\n'}
        <Text style={styles.titleAccent}>Someone Needs Blood.</Text>
      </Text>
      <Text style={styles.text}>
        One donation can be split into multiple parts, helping save more than one life at a time.
      </Text>
      <View style={styles.grow} />
      <PageButton label="Next" onPress={onNext} />
    </Page>
  );
}

/**
 * The title doubles as the React key, so it must be unique. Its number is part of the text and is
 * not derived from the position, so reordering the steps means renumbering them by hand.
 */
const STEPS: readonly { icon: MaterialIconName; tile: string; tint: string; title: string; line: string }[] =
  [
    {
      icon: 'person-outline',
      tile: colors.redTint,
      tint: colors.primary,
      title: '1. Register',
      line: 'Create your donor profile in minutes.',
    },
    {
      icon: 'favorite-border',
      tile: colors.greenTint,
      tint: colors.success,
      title: '2. Quick Health Check',
      line: 'A short eligibility screening.',
    },
    {
      icon: 'water-drop',
      tile: colors.redTint,
      tint: colors.primary,
      title: '3. Donate',
      line: 'Visit a partner center and give blood.',
    },
    {
      icon: 'trending-up',
      tile: colors.amberTint,
      tint: colors.amber,
      title: '4. Track Your Impact',
      line: "See the lives you've helped save.",
    },
  ];

/**
 * The only page without a spacer at the top: the heading starts right at the padding, leaving the
 * height to the four cards, and the single spacer below them pushes the button down.
 */
function HowItWorksPage({ style, onNext }: { style: PageStyle; onNext: () => void }) {
  return (
    <Page style={style} background={colors.background}>
      <Text style={styles.title}>How It Works</Text>
      <Text style={[styles.text, styles.tightText]}>Four simple steps to becoming a lifesaver.</Text>
      <View style={styles.steps}>
        {STEPS.map((step) => (
          <View key={step.title} style={styles.stepCard}>
            <View style={[styles.stepTile, { backgroundColor: step.tile }]}>
              <MaterialIcons name={step.icon} size={24} color={step.tint} />
            </View>
            <View style={styles.stepText}>
              <Text style={textStyles.subtitle}>{step.title}</Text>
              <Text style={textStyles.bodySecondary}>{step.line}</Text>
            </View>
          </View>
        ))}
      </View>
      <View style={styles.grow} />
      <PageButton label="Next" onPress={onNext} />
    </Page>
  );
}

/**
 * The figure and the labels in the two tiles are fixed sample text and do not come from any
 * donor's data. Both tiles flex equally, so they keep the same width although their contents
 * differ.
 */
function RewardsPage({ style, onNext }: { style: PageStyle; onNext: () => void }) {
  return (
    <Page style={style} background={colors.surface}>
      <View style={styles.grow} />
      <LinearGradient
        colors={[colors.amberTint, colors.redTint]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.circle}
      >
        <MaterialIcons name="emoji-events" size={72} color={colors.amber} />
      </LinearGradient>
      <Text style={styles.title}>
        Give Life. Earn Points.{'\n'}
        <Text style={styles.titleAccent}>Get Rewarded.</Text>
      </Text>
      <Text style={styles.text}>
        Collect badges, climb the leaderboard, and unlock real rewards for every donation.
      </Text>
      <View style={styles.tiles}>
        <View style={[styles.sampleTile, { backgroundColor: colors.amberTint }]}>
          <Text style={[styles.sampleFigure, { color: colors.amber }]}>1,240</Text>
          <Text style={[styles.sampleLabel, { color: colors.amber }]}>Points Earned</Text>
        </View>
        <View style={[styles.sampleTile, { backgroundColor: colors.greenTint }]}>
          <MaterialIcons name="groups" size={32} color={colors.success} />
          <Text style={[styles.sampleLabel, { color: colors.success }]}>Join a Team</Text>
        </View>
      </View>
      <View style={styles.grow} />
      <PageButton label="Next" onPress={onNext} />
    </Page>
  );
}

/**
 * Each line is also its row's React key, so no two may be the same.
 */
const ENABLE_LINES = [
  'Use biometrics for fast, secure sign-in to Veyora.',
  'Get notified when someone near you needs your blood type.',
  "You won't need to enter your password after setting it up.",
] as const;

/**
 * Takes onFinish where the other pages take a callback to move on, because no page follows it.
 * Rows align to the top so that the check icon stays beside the first line when a text wraps.
 */
function EnablePage({ style, onFinish }: { style: PageStyle; onFinish: () => void }) {
  return (
    <Page style={style} background={colors.surface}>
      <View style={styles.grow} />
      <View style={[styles.shieldTile, { backgroundColor: colors.redTint }]}>
        <MaterialIcons name="shield" size={48} color={colors.primary} />
      </View>
      <Text style={styles.title}>Enable fast & secure access</Text>
      <Text style={[styles.text, styles.tightText]}>For Veyora</Text>
      <View style={styles.checkCard}>
        {ENABLE_LINES.map((line) => (
          <View key={line} style={styles.checkRow}>
            <MaterialIcons name="check-circle" size={20} color={colors.success} />
            <Text style={[textStyles.body, styles.checkText]}>{line}</Text>
          </View>
        ))}
      </View>
      <View style={styles.grow} />
      <PageButton label="Enable & Continue" onPress={onFinish} />
      <TextButton label="Not Now" onPress={onFinish} color={colors.textSecondary} style={styles.notNow} />
    </Page>
  );
}

/**
 * One value, progress, runs from 0 for a resting dot to 1 for the current one, and the width and
 * colour are both derived from it so they cannot drift apart.
 */
function Dot({ active, onRed, testID }: { active: boolean; onRed: boolean; testID: string }) {
  // Kept in state so that the same animated value survives every render. It starts at the dot's
  // present state, so nothing visibly animates when the screen first appears.
  const [progress] = useState(() => new Animated.Value(active ? 1 : 0));
  // Runs when `active` flips. Going from the first page to the second, dot 0 runs from 1 to 0
  // while dot 1 runs from 0 to 1. A flip halfway through starts from the value reached so far,
  // because a new animation on the same value stops the one before it.
  useEffect(() => {
    // The native driver cannot animate width, so this one has to run in JavaScript.
    Animated.timing(progress, {
      toValue: active ? 1 : 0,
      duration: DOT_ANIMATION_MS,
      useNativeDriver: false,
    }).start();
  }, [active, progress]);
  // At 8 wide the dot matches its height and is a circle; at 22 it is a pill, and halfway it
  // measures 15. As one dot shrinks while another grows, the two add up to 30 throughout and the
  // row keeps its width.
  const width = progress.interpolate({ inputRange: [0, 1], outputRange: [8, 22] });
  // A change of `onRed` swaps the colour pair at once, since the effect does not depend on it;
  // only the blend between the resting and current colour is animated.
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: onRed ? [colors.whiteOverlay40, colors.white] : [colors.border, colors.primary],
  });
  return <Animated.View testID={testID} style={[styles.dot, { width, backgroundColor }]} />;
}

/** Five dots, the current one drawn as a pill. */
function DotsIndicator({ page, onRed }: { page: number; onRed: boolean }) {
  // Grouped as one accessible element, so a screen reader announces a single position and not
  // separate dots. On index 2 of five pages it reads "Page 3 of 5". The index is a sound key
  // because the dots never change in number or order.
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={`Page ${page + 1} of ${PAGE_COUNT}`}
      accessibilityValue={{ min: 1, max: PAGE_COUNT, now: page + 1 }}
      style={styles.dotRow}
    >
      {Array.from({ length: PAGE_COUNT }, (_, index) => (
        <Dot key={index} testID={`dot-${index}`} active={index === page} onRed={onRed} />
      ))}
    </View>
  );
}

/**
 * The page content must keep flexGrow: it makes short content fill the screen, and without it the
 * spacers would have no room to share and the buttons would ride up. The dot's radius is half its
 * height, which keeps the ends round at any width. The circle's radius is likewise half its 160
 * side, so they change together.
 */
const styles = StyleSheet.create({
  pager: { flex: 1 },
  pageScroll: { flex: 1 },
  page: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 28 },
  grow: { flexGrow: 1, minHeight: 16 },
  skip: { position: 'absolute', right: 16 },
  dots: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  dotRow: { flexDirection: 'row', gap: 6 },
  dot: { height: 8, borderRadius: 4 },
  appIcon: {
    width: 120,
    height: 120,
    borderRadius: 30,
    ...shadows.lifted,
  },
  brand: { fontFamily: fonts.bold, fontSize: fontSizes.figureLarge, letterSpacing: 1, marginTop: 28 },
  onRed: { color: colors.white },
  title: { ...textStyles.heading, textAlign: 'center', marginTop: 28, lineHeight: 34 },
  titleAccent: { color: colors.primary },
  text: {
    ...textStyles.bodySecondary,
    fontSize: fontSizes.bodyLarge,
    lineHeight: 23,
    textAlign: 'center',
    marginTop: 12,
  },
  tightText: { marginTop: 4 },
  circle: { width: 160, height: 160, borderRadius: 80, alignItems: 'center', justifyContent: 'center' },
  steps: { alignSelf: 'stretch', gap: 12, marginTop: 24 },
  stepCard: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 14,
    borderRadius: 16,
    backgroundColor: colors.surface,
  },
  stepTile: { width: 48, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  stepText: { flex: 1, marginLeft: 14 },
  tiles: { flexDirection: 'row', alignSelf: 'stretch', gap: 12, marginTop: 24 },
  sampleTile: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
    borderRadius: 16,
    minHeight: 96,
  },
  sampleFigure: { fontFamily: fonts.bold, fontSize: fontSizes.heading },
  sampleLabel: { fontFamily: fonts.medium, fontSize: fontSizes.small, marginTop: 4 },
  shieldTile: { width: 96, height: 96, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  checkCard: {
    alignSelf: 'stretch',
    gap: 14,
    padding: 18,
    marginTop: 24,
    borderRadius: 16,
    backgroundColor: colors.background,
  },
  checkRow: { flexDirection: 'row', alignItems: 'flex-start' },
  checkText: { flex: 1, marginLeft: 10 },
  pageButton: { marginTop: 24 },
  notNow: { marginTop: 8 },
});
