import { MaterialIcons } from '../theme/icons';
import { LinearGradient } from 'expo-linear-gradient';
import type { Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, fonts, gradients } from '../theme/theme';
import type { MaterialIconName } from '../theme/icons';

/** The tagline every share card carries. */
export const SHARE_CARD_FOOTER = 'Veyora · Connect. Donate. Save Lives.';

/** Logical width of the card; captured at three pixels per logical pixel it gives a 1020-pixel picture. */
export const SHARE_CARD_WIDTH = 340;

export interface ShareableAchievementCardProps {
  icon: MaterialIconName;
  title: string;
  subtitle: string;
  footer: string;
}

/** The picture of an achievement that gets shared: medallion, title, subtitle and the tagline pill. */
export function ShareableAchievementCard({ icon, title, subtitle, footer }: ShareableAchievementCardProps) {
  return (
    <LinearGradient
      colors={gradients.banner}
      start={{ x: 0.25, y: 0.1 }}
      end={{ x: 1, y: 1 }}
      style={styles.card}
    >
      <View style={styles.medallion}>
        <MaterialIcons name={icon} size={48} color={colors.white} />
      </View>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
      <View style={styles.pill}>
        <Text style={styles.footer}>{footer}</Text>
      </View>
    </LinearGradient>
  );
}

export interface OffscreenShareCardProps extends ShareableAchievementCardProps {
  /** The boundary `ShareService` captures: it holds exactly the card. */
  boundaryRef: Ref<View>;
}

/**
 * The card laid out and painted 1000 logical pixels to the left of the screen, out of sight and out of reach of
 * touches and screen readers, so that it can be captured. Place it at the root of the screen's own view.
 */
export function OffscreenShareCard({ boundaryRef, ...card }: OffscreenShareCardProps) {
  return (
    <View
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={styles.offscreen}
      testID="offscreen-share-card"
    >
      {/* Not collapsable: the boundary must stay a view of its own to be captured. */}
      <View ref={boundaryRef} collapsable={false}>
        <ShareableAchievementCard {...card} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { width: SHARE_CARD_WIDTH, padding: 28, borderRadius: 24, alignItems: 'center' },
  medallion: {
    width: 96,
    height: 96,
    borderRadius: 48,
    borderWidth: 3,
    borderColor: colors.white,
    backgroundColor: colors.whiteOverlay18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Poppins is loaded up to its bold face, which stands in for the extra-bold title.
  title: {
    fontFamily: fonts.bold,
    fontSize: fontSizes.headline,
    color: colors.white,
    textAlign: 'center',
    marginTop: 20,
  },
  subtitle: {
    fontFamily: fonts.regular,
    fontSize: fontSizes.body,
    lineHeight: 14 * 1.4,
    color: colors.whiteOverlay90,
    textAlign: 'center',
    marginTop: 8,
  },
  pill: {
    marginTop: 24,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 20,
    backgroundColor: colors.whiteOverlay15,
  },
  footer: {
    fontFamily: fonts.semiBold,
    fontSize: fontSizes.xxsmall,
    letterSpacing: 0.3,
    color: colors.white,
    textAlign: 'center',
  },
  offscreen: { position: 'absolute', top: 0, left: -1000, pointerEvents: 'none' },
});
