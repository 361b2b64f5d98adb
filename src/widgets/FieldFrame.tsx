import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fontSizes, fonts, textStyles } from '../theme/theme';

export interface FieldFrameProps {
  /** The text above the box; none for a field whose section title says what it is. */
  label?: string;
  /** Draws the label in the bold face instead of the medium one. */
  strongLabel?: boolean;
  /** The field's inline error text; none when null or absent. */
  error?: string | null;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/**
 * The label above and the error below a form field: a text input, a choice list, the date of birth, the identity
 * number. Each draws its box with `fieldBoxStyles`, so all fields look alike.
 */
export function FieldFrame({ label, strongLabel = false, error, children, style }: FieldFrameProps) {
  return (
    <View style={[styles.field, style]}>
      {label !== undefined && <Text style={[styles.label, strongLabel && styles.strongLabel]}>{label}</Text>}
      {children}
      {error != null && error !== '' && (
        <Text accessibilityLiveRegion="polite" style={styles.error}>
          {error}
        </Text>
      )}
    </View>
  );
}

export const fieldBoxStyles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  boxError: { borderColor: colors.alert },
  icon: { marginRight: 10 },
  text: {
    flex: 1,
    minWidth: 0,
    paddingVertical: 12,
    fontFamily: fonts.regular,
    fontSize: fontSizes.bodyLarge,
    color: colors.text,
  },
  compactBox: { paddingHorizontal: 10 },
  compactText: { fontSize: fontSizes.body },
  /** A placeholder entry or a hint, drawn in the secondary text colour. */
  placeholder: { color: colors.textSecondary },
});

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch', marginBottom: 16 },
  label: { ...textStyles.label, marginBottom: 8 },
  strongLabel: { fontFamily: fonts.bold },
  error: { ...textStyles.caption, color: colors.alert, marginTop: 6 },
});
