import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { colors, fonts, textStyles } from '../app/theme';
import type { MaterialIconName } from './icons';

export interface TextFieldProps extends Omit<TextInputProps, 'style' | 'placeholder' | 'accessibilityLabel'> {
  label: string;
  /** Shown inside the empty field. */
  hint?: string;
  /** Icon in front of the text. */
  icon?: MaterialIconName;
  /** Control at the end of the field, such as a show-password button. */
  trailing?: ReactNode;
  /** The field's inline error text; none when null or absent. */
  error?: string | null;
}

/** A labelled, one-line text input with an optional inline error under it. */
export function TextField({ label, hint, icon, trailing, error, ...inputProps }: TextFieldProps) {
  const hasError = error != null && error !== '';
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.box, hasError && styles.boxError]}>
        {icon && <MaterialIcons name={icon} size={20} color={colors.textSecondary} style={styles.icon} />}
        <TextInput
          accessibilityLabel={label}
          placeholder={hint}
          placeholderTextColor={colors.tabInactive}
          style={styles.input}
          {...inputProps}
        />
        {trailing}
      </View>
      {hasError && (
        <Text accessibilityLiveRegion="polite" style={styles.error}>
          {error}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch', marginBottom: 16 },
  label: { ...textStyles.label, marginBottom: 8 },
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
  input: {
    flex: 1,
    minWidth: 0,
    paddingVertical: 12,
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.text,
  },
  error: { ...textStyles.caption, color: colors.alert, marginTop: 6 },
});
