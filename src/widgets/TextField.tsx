import { MaterialIcons } from '../theme/icons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { colors, textStyles } from '../theme/theme';
import { FieldFrame, fieldBoxStyles } from './FieldFrame';
import type { MaterialIconName } from '../theme/icons';

export interface TextFieldProps extends Omit<TextInputProps, 'style' | 'placeholder' | 'accessibilityLabel'> {
  label: string;
  /** Draws the label in the bold face instead of the medium one. */
  strongLabel?: boolean;
  /** Draws the label small, inside the box above the text, instead of above the box. */
  labelInside?: boolean;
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
export function TextField({
  label,
  strongLabel,
  labelInside = false,
  hint,
  icon,
  trailing,
  error,
  ...inputProps
}: TextFieldProps) {
  const hasError = error != null && error !== '';
  const input = (extra?: object) => (
    <TextInput
      accessibilityLabel={label}
      placeholder={hint}
      placeholderTextColor={colors.tabInactive}
      style={[fieldBoxStyles.text, extra]}
      {...inputProps}
    />
  );
  return (
    <FieldFrame label={labelInside ? undefined : label} strongLabel={strongLabel} error={error}>
      <View style={[fieldBoxStyles.box, hasError && fieldBoxStyles.boxError]}>
        {icon && (
          <MaterialIcons name={icon} size={20} color={colors.textSecondary} style={fieldBoxStyles.icon} />
        )}
        {labelInside ? (
          <View style={styles.inside}>
            <Text aria-hidden style={styles.insideLabel}>
              {label}
            </Text>
            {input(styles.insideText)}
          </View>
        ) : (
          input()
        )}
        {trailing}
      </View>
    </FieldFrame>
  );
}

const styles = StyleSheet.create({
  inside: { flex: 1, minWidth: 0, paddingTop: 8 },
  insideLabel: textStyles.caption,
  insideText: { flex: 0, paddingTop: 4, paddingBottom: 10 },
});
