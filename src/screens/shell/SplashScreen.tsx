import {
  NavigationContainerRefContext,
  StackActions,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useContext, useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import {
  startingStack,
  type AppNavigation,
  type AppScreenProps,
  type StartRoute,
} from '../../navigation/routes';
import { MaterialIcons } from '../../theme/icons';
import { colors, fontSizes, fonts, gradients } from '../../theme/theme';
import { useStillShown } from '../../hooks/useStillShown';
import { readPreference } from '../../services/preferences';
import { SupabaseService } from '../../services/SupabaseService';

export const SPLASH_DURATION_MS = 2000;

/**
 * When the brand was first drawn: the two seconds count from then, also when the app drew it before the splash's
 * route was there (while its first scripts and the backend client were still loading). Cleared as the splash goes.
 */
let brandShownAt: number | null = null;

/** The rest of the splash's two seconds. */
function splashTimeLeft(): number {
  return brandShownAt === null
    ? SPLASH_DURATION_MS
    : Math.max(0, brandShownAt + SPLASH_DURATION_MS - Date.now());
}

/** The brand as the splash shows it, drawn by the app from its first frame. */
export function SplashView() {
  useEffect(() => {
    brandShownAt ??= Date.now();
  }, []);
  return (
    <LinearGradient colors={gradients.logo} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.screen}>
      <View style={styles.tile}>
        <MaterialIcons name="water-drop" size={56} color={colors.white} />
      </View>
      <Text style={styles.name}>Veyora</Text>
      <Text style={styles.line}>Connecting Donors to Save Lives</Text>
      <ActivityIndicator size="small" color={colors.white} style={styles.progress} />
    </LinearGradient>
  );
}

/** Gets a screen the splash may lead to ready while the splash still shows. */
export type PrepareScreen = (route: StartRoute) => void;

/**
 * The brand, shown for two seconds at start; then the onboarding, the main screen or the login, or the address the
 * app was opened at when this user may see it (with the main screen or the login beneath). The screens it will
 * most likely lead to are handed to `prepare` as soon as it shows; where it leads is decided again when the two
 * seconds end, from the session as it is then.
 */
export function SplashScreen({ prepare }: { prepare: PrepareScreen }) {
  const navigation = useNavigation<AppNavigation>();
  const entry = useRoute<AppScreenProps<'/'>['route']>().params?.entry ?? null;
  const container = useContext(NavigationContainerRefContext);
  const stillShown = useStillShown();

  useEffect(() => {
    void (async () => {
      const seenOnboarding = await readPreference('hasSeenOnboarding');
      if (!stillShown()) return;
      for (const route of startingStack(entry, seenOnboarding, SupabaseService.isLoggedIn)) prepare(route);
    })();
  }, [prepare, stillShown, entry]);

  useEffect(
    () => () => {
      brandShownAt = null;
    },
    [],
  );

  useEffect(() => {
    const timer = setTimeout(() => {
      void (async () => {
        const seenOnboarding = await readPreference('hasSeenOnboarding');
        const signedIn = SupabaseService.isLoggedIn;
        if (!stillShown()) return;
        const [first, second] = startingStack(entry, seenOnboarding, signedIn);
        // In two steps, so that on the web the splash's history entry becomes the first screen's and the
        // address opened gets an entry of its own after it. The second step waits until the app has taken in the
        // first (and the browser history with it), so that the two are not merged into one.
        if (second && container) {
          const stop = container.addListener('state', () => {
            stop();
            setTimeout(() => container.dispatch(StackActions.push(second.name, second.params)), 0);
          });
        }
        navigation.reset({ index: 0, routes: [first!] });
      })();
    }, splashTimeLeft());
    return () => clearTimeout(timer);
  }, [navigation, stillShown, entry, container]);

  return <SplashView />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  tile: {
    width: 104,
    height: 104,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.whiteOverlay20,
  },
  name: {
    fontFamily: fonts.bold,
    fontSize: fontSizes.figure,
    letterSpacing: 4,
    color: colors.white,
    marginTop: 24,
  },
  line: {
    fontFamily: fonts.regular,
    fontSize: fontSizes.bodyLarge,
    color: colors.white,
    opacity: 0.9,
    marginTop: 8,
    textAlign: 'center',
  },
  progress: { marginTop: 40 },
});
