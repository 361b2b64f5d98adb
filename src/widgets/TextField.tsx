import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { TextInput, View, type TextInputProps } from 'react-native';

import { colors } from '../theme/theme';
import { FieldFrame, fieldBoxStyles } from './FieldFrame';
import type { MaterialIconName } from '../theme/icons';

export interface TextFieldProps extends Omit<TextInputProps, 'style' | 'placeholder' | 'accessibilityLabel'> {
  label: string;
  /** Draws the label in the bold face instead of the medium one. */
  strongLabel?: boolean;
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
  hint,
  icon,
  trailing,
  error,
  ...inputProps
}: TextFieldProps) {
  const hasError = error != null && error !== '';
  return (
    <FieldFrame label={label} strongLabel={strongLabel} error={error}>
      <View style={[fieldBoxStyles.box, hasError && fieldBoxStyles.boxError]}>
        {icon && (
          <MaterialIcons name={icon} size={20} color={colors.textSecondary} style={fieldBoxStyles.icon} />
        )}
        <TextInput
          accessibilityLabel={label}
          placeholder={hint}
          placeholderTextColor={colors.tabInactive}
          style={fieldBoxStyles.text}
          {...inputProps}
        />
        {trailing}
      </View>
    </FieldFrame>
  );
}
