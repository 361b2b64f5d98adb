/*
 * Draws a short status word in a fully rounded chip. The caller supplies the look, from which the
 * chip takes a faint background and a separate text colour, so no status is mapped to a colour
 * here.
 */
import { StyleSheet, View } from 'react-native';

import { withOpacity, type StatusLook } from '../theme/looks';
import { fonts, fontSizes, radii, spacing } from '../theme/theme';
import { Text } from './Text';

/** A status in capitals, in its colour on that colour at 12 %. */
export function StatusChip({
  status,
  look,
  size = 'small',
}: {
  status: string;
  /**
   * Its `color` serves only as the tint of the box; the letters use `textColor`.
   */
  look: StatusLook;
  size?: 'small' | 'tiny';
}) {
  // The capitals are made at drawing time, so callers pass the status in its ordinary spelling.
  return (
    <View style={[styles.chip, { backgroundColor: withOpacity(look.color, 0.12) }]}>
      <Text
        style={[styles.text, { fontSize: size === 'small' ? fontSizes.xxsmall : fontSizes.tiny }]}
        color={look.textColor}
      >
        {status.toUpperCase()}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: { borderRadius: radii.round, paddingHorizontal: spacing.sm, paddingVertical: spacing.xxs },
  text: { fontFamily: fonts.bold },
});
