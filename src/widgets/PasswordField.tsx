import { colors } from '../theme/theme';
import { IconButton } from './IconButton';
import { TextField, type TextFieldProps } from './TextField';

export interface PasswordFieldProps extends Omit<
  TextFieldProps,
  'secureTextEntry' | 'trailing' | 'autoCapitalize' | 'autoCorrect'
> {
  /** Whether the characters are masked; masked unless told otherwise. */
  hidden?: boolean;
  /** Shows an eye button at the end of the field that calls this. */
  onToggleHidden?: () => void;
  /** What the eye button shows or hides, in its label ("Show password"). */
  toggleNoun?: string;
}

/** A text field for a password: never capitalised or corrected, masked, with an optional show/hide button. */
export function PasswordField({
  hidden = true,
  onToggleHidden,
  toggleNoun = 'password',
  ...fieldProps
}: PasswordFieldProps) {
  return (
    <TextField
      {...fieldProps}
      secureTextEntry={hidden}
      autoCapitalize="none"
      autoCorrect={false}
      trailing={
        onToggleHidden && (
          <IconButton
            icon={hidden ? 'visibility-off' : 'visibility'}
            label={`${hidden ? 'Show' : 'Hide'} ${toggleNoun}`}
            onPress={onToggleHidden}
            color={colors.textSecondary}
            size={22}
          />
        )
      }
    />
  );
}
