import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../../theme/theme';
import { useStillShown } from '../../hooks/useStillShown';
import { AuthRepository } from '../../services/AuthRepository';
import { SupabaseService } from '../../services/SupabaseService';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { useSnackbar } from '../../widgets/Snackbar';
import { PasswordField } from '../../widgets/PasswordField';
import { CenteredAppBar } from '../../widgets/CenteredAppBar';

export const CHANGE_PASSWORD_MESSAGES = {
  tooShort: 'Password must be at least 6 characters.',
  mismatch: 'Passwords do not match.',
  failed: "Couldn't update password. Please try again.",
  updated: 'Password updated.',
} as const;

/** The form's state and its one action: the current session is the authority, no old password is asked for. */
function useChangePassword() {
  const navigation = useNavigation();
  const stillShown = useStillShown();
  const showSnackbar = useSnackbar();
  const [auth] = useState(() => new AuthRepository(SupabaseService.client));
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const saving = useRef(false);

  async function save() {
    if (saving.current) return;
    if (password.length < 6) {
      setErrorMessage(CHANGE_PASSWORD_MESSAGES.tooShort);
      return;
    }
    if (confirmation !== password) {
      setErrorMessage(CHANGE_PASSWORD_MESSAGES.mismatch);
      return;
    }
    saving.current = true;
    setBusy(true);
    setErrorMessage(null);
    try {
      await auth.changePassword(password);
      if (stillShown()) {
        showSnackbar(CHANGE_PASSWORD_MESSAGES.updated);
        navigation.goBack();
      }
    } catch {
      if (stillShown()) setErrorMessage(CHANGE_PASSWORD_MESSAGES.failed);
    } finally {
      saving.current = false;
      if (stillShown()) setBusy(false);
    }
  }

  return { password, setPassword, confirmation, setConfirmation, busy, errorMessage, save };
}

/** Sets a new password for the signed-in user. */
export function ChangePasswordScreen() {
  const form = useChangePassword();
  return (
    <View style={styles.screen}>
      <CenteredAppBar title="Security Settings" />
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
            onSubmitEditing={() => void form.save()}
          />
          {form.errorMessage !== null && (
            <Text accessibilityRole="alert" style={styles.error}>
              {form.errorMessage}
            </Text>
          )}
          <PrimaryButton label="UPDATE PASSWORD" onPress={() => void form.save()} busy={form.busy} />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, padding: 20, alignItems: 'center' },
  column: { width: '100%', maxWidth: 560 },
  error: { fontFamily: fonts.medium, fontSize: 13, color: colors.alert, marginBottom: 16 },
});
