/*
 * Renders a two-field password form whose values, error text and busy flag come from one hook, so
 * the component keeps no state of its own. Typing goes to the hook's setters, and both the submit
 * key on the confirmation field and the button call the same save. An error, when there is one,
 * appears between the fields and the button.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, fonts } from '../../theme/theme';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { PasswordField } from '../../widgets/PasswordField';
import { AppBar } from '../../widgets/AppBar';
import { Screen } from '../../widgets/Screen';
import { useChangePasswordScreen } from './useChangePasswordScreen';

/** Sets a new password for the signed-in user. */
export function ChangePasswordScreen() {
  // Only null hides the error line below; an empty string would still render an empty alert with
  // its margin.
  const form = useChangePasswordScreen();
  // With taps set to "handled", a press on the button works while the keyboard is open; by default
  // the first tap would only close the keyboard.
  return (
    <Screen header={<AppBar title="Security Settings" />}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <PasswordField
            label="New Password"
            value={form.password}
            onChangeText={form.setPassword}
            autoComplete="new-password"
          />
          <PasswordField
            label="Confirm New Password"
            value={form.confirmation}
            onChangeText={form.setConfirmation}
            autoComplete="new-password"
            onSubmitEditing={form.save}
          />
          {form.errorMessage !== null && (
            <Text accessibilityRole="alert" style={styles.error}>
              {form.errorMessage}
            </Text>
          )}
          <PrimaryButton label="UPDATE PASSWORD" onPress={form.save} busy={form.busy} />
        </View>
      </ScrollView>
    </Screen>
  );
}

/**
 * flexGrow lets the content fill a tall screen yet still scroll on a short one, and maxWidth stops
 * the fields from stretching on wide displays.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: 20, alignItems: 'center' },
  column: { width: '100%', maxWidth: 560 },
  error: { fontFamily: fonts.medium, fontSize: fontSizes.small, color: colors.alert, marginBottom: 16 },
});
