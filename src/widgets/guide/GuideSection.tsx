/*
 * Draws a guide card: an optional header row, then whatever children the caller passes, all inside
 * one Card. The header's fields decide what stands before the title, and the tone restyles the
 * card and header without changing their order. It keeps no state, so the props alone determine
 * the result.
 */
import { MaterialIcons } from '../../theme/icons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, fontSizes } from '../../theme/theme';
import { Card } from '../Card';
import type { CardHeader } from '../guideContent';
import { guideLooks } from './guideLooks';

export interface GuideSectionProps {
  /**
   * Left out, no header row is drawn and the card holds the children alone. With both a number and
   * an icon set, both appear, the number first.
   */
  header?: CardHeader;
  /** "alert": an alert red border, and the header in alert red. */
  tone?: 'alert';
  children: ReactNode;
}

/** A white card of a guide page, headed by a title alone, beside a numbered circle, or beside an icon. */
export function GuideSection({ header, tone, children }: GuideSectionProps) {
  // Besides the colours, this decides the icon's form: bare in an alert card, on the shared tinted
  // square otherwise.
  const alert = tone === 'alert';
  return (
    <Card style={[styles.card, alert && styles.alert]}>
      {header && (
        <View style={styles.header}>
          {header.number !== undefined && (
            <View style={styles.numberCircle}>
              <Text style={styles.number}>{header.number}</Text>
            </View>
          )}
          {header.icon !== undefined &&
            (alert ? (
              <MaterialIcons aria-hidden name={header.icon} size={22} color={colors.alert} />
            ) : (
              <View style={guideLooks.iconSquare}>
                <MaterialIcons aria-hidden name={header.icon} size={22} color={colors.primary} />
              </View>
            ))}
          <Text accessibilityRole="header" style={[guideLooks.cardTitle, alert && styles.alertTitle]}>
            {header.title}
          </Text>
        </View>
      )}
      {children}
    </Card>
  );
}

/**
 * The circle's radius is half its side (14 of 28), so the two must change together to keep it
 * round.
 */
const styles = StyleSheet.create({
  card: { gap: 12 },
  alert: { borderWidth: 1.5, borderColor: colors.alert },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  numberCircle: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
  number: { fontFamily: fonts.bold, fontSize: fontSizes.body, color: colors.white },
  alertTitle: { color: colors.alert },
});
