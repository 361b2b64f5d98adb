/*
 * Draws one numbered step of a guide page, with the look passed down to choose the number's
 * square, the title's weight and whether a card surrounds the row. StepCard lays out the row and
 * hands the number to StepNumber, which picks between a gradient and a flat background.
 */
import { MaterialIcons } from '../../theme/icons';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, fontSizes, gradients } from '../../theme/theme';
import { Card } from '../Card';
import type { Step } from '../guideContent';
import { guideLooks } from './guideLooks';

export type StepStyle = 'solid' | 'tinted' | 'gradient';

/**
 * A numbered step: the number on a rounded square, beside the step's icon and title with its text below.
 * "solid" and "tinted" steps stand in white cards; "gradient" steps are rows of a white page.
 */
export function StepCard({ step, look }: { step: Step; look: StepStyle }) {
  // Built once for all looks, so a layout change here reaches the steps with and without a card.
  // For "tinted", semiBold comes after cardTitle in the style array and so replaces its bold font.
  const content = (
    <View style={styles.row}>
      <StepNumber number={step.number} look={look} />
      <View style={styles.body}>
        <View style={styles.titleRow}>
          <MaterialIcons aria-hidden name={step.icon} size={18} color={colors.primary} />
          <Text
            accessibilityRole="header"
            style={[guideLooks.cardTitle, look === 'tinted' && styles.semiBold]}
          >
            {step.title}
          </Text>
        </View>
        <Text style={guideLooks.body}>{step.text}</Text>
      </View>
    </View>
  );
  return look === 'gradient' ? content : <Card>{content}</Card>;
}

function StepNumber({ number, look }: { number: string; look: StepStyle }) {
  // The large style follows square and overrides its size and radius (40 to 64, 10 to 16), while
  // the centring from square still applies.
  if (look === 'gradient') {
    return (
      <LinearGradient
        colors={gradients.logo}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[styles.square, styles.large]}
      >
        <Text style={styles.largeNumber}>{number}</Text>
      </LinearGradient>
    );
  }
  // Only "solid" and "tinted" get this far; a look added to StepStyle would be drawn as solid
  // unless handled here.
  const tinted = look === 'tinted';
  return (
    <View style={[styles.square, tinted ? styles.tinted : styles.solid]}>
      <Text style={[styles.number, tinted && styles.tintedNumber]}>{number}</Text>
    </View>
  );
}

/**
 * The body's flex: 1 gives it the width left beside the number, so long text wraps there instead
 * of running past the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 14 },
  body: { flex: 1, gap: 6 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  semiBold: { fontFamily: fonts.semiBold },
  square: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  solid: { backgroundColor: colors.primary },
  tinted: { backgroundColor: colors.redTint },
  large: { width: 64, height: 64, borderRadius: 16 },
  number: { fontFamily: fonts.bold, fontSize: fontSizes.subtitle, color: colors.white },
  tintedNumber: { color: colors.primary },
  largeNumber: { fontFamily: fonts.bold, fontSize: fontSizes.display, color: colors.white },
});
