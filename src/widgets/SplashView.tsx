// The brand as the splash shows it. Kept apart from the splash's route so that the app's first script, which draws
// it while the rest of the app downloads, carries no navigation code.
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { LOAD_FAILED } from '../models/messages';
import { MaterialIcons } from '../theme/icons';
import { colors, fontSizes, fonts, gradients } from '../theme/theme';

export const SPLASH_DURATION_MS = 2000;

/**
 * Where the splash's two seconds count from: the app's start when it was told (see `countSplashFrom`), else the
 * brand's first drawing. Cleared as the splash goes, so that a later showing counts anew.
 */
let splashSince: number | null = null;

/** Makes the splash's two seconds count from `instant` (ms since the epoch), e.g. from the app's start. */
export function countSplashFrom(instant: number): void {
  splashSince = instant;
}

/** The rest of the splash's two seconds. */
export function splashTimeLeft(): number {
  return splashSince === null
    ? SPLASH_DURATION_MS
    : Math.max(0, splashSince + SPLASH_DURATION_MS - Date.now());
}

/** Ends the count of this showing of the splash. */
export function splashGone(): void {
  splashSince = null;
}

/**
 * The brand as the splash shows it, drawn by the app from its first frame. With `onRetry`, the app could not start:
 * the failure and TRY AGAIN stand in for the progress indicator.
 */
export function SplashView({ onRetry }: { onRetry?: () => void }) {
  useEffect(() => {
    splashSince ??= Date.now();
  }, []);
  return (
    <LinearGradient colors={gradients.logo} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.screen}>
      <View style={styles.tile}>
        <MaterialIcons name="water-drop" size={56} color={colors.white} />
      </View>
      <Text style={styles.name}>Veyora</Text>
      <Text style={styles.line}>Connecting Donors to Save Lives</Text>
      {onRetry === undefined ? (
        <ActivityIndicator size="small" color={colors.white} style={styles.progress} />
      ) : (
        <View style={styles.failure}>
          <Text style={styles.line} role="alert">
            {LOAD_FAILED}
          </Text>
          <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry}>
            <Text style={styles.retryLabel}>TRY AGAIN</Text>
          </Pressable>
        </View>
      )}
    </LinearGradient>
  );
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
  failure: { marginTop: 40, alignItems: 'center', gap: 16 },
  retry: {
    borderWidth: 1,
    borderColor: colors.white,
    borderRadius: 24,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  retryLabel: { fontFamily: fonts.semiBold, fontSize: fontSizes.body, color: colors.white, letterSpacing: 1 },
});
