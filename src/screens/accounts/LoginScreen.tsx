import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { isAuthRetryableFetchError } from '@supabase/supabase-js';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { GENERIC_ERROR } from '../../models/messages';
import type { AppNavigation } from '../../app/routes';
import { colors, fonts, textStyles } from '../../theme/theme';
import { useStillShown } from '../../hooks/useStillShown';
import { AuthRepository } from '../../services/AuthRepository';
import { AuthError } from '../../services/errors';
import { SupabaseService } from '../../services/SupabaseService';
import { ErrorBox } from '../../widgets/ErrorBox';
import { GradientTile } from '../../widgets/GradientTile';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { TextButton } from '../../widgets/TextButton';
import { PasswordField } from '../../widgets/PasswordField';
import { TextField } from '../../widgets/TextField';

/**
 * The text shown for a failed sign-in: the auth service's own message, or the generic one. A request that got no
 * answer from the auth service (network down, or a 5xx whose body the client does not read) carries no message
 * meant for people ("Failed to fetch", "{}"), so it gets the generic text too.
 */
export function signInErrorMessage(error: unknown): string {
  if (error instanceof AuthError && !isAuthRetryableFetchError(error.cause)) return error.message;
  return GENERIC_ERROR;
}

/** Signs a returning user in with e-mail and password. */
export function LoginScreen() {
  const navigation = useNavigation<AppNavigation>();
  const stillShown = useStillShown();
  const insets = useSafeAreaInsets();
  const [auth] = useState(() => new AuthRepository(SupabaseService.client));
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // Set at once on a tap, before the busy look renders, so a quick second tap cannot start a second sign-in.
  const signingIn = useRef(false);

  async function logIn() {
    if (signingIn.current) return;
    signingIn.current = true;
    setBusy(true);
    setErrorMessage(null);
    try {
      await auth.signIn(email.trim(), password);
      if (stillShown()) navigation.replace('/home');
    } catch (error) {
      if (stillShown()) setErrorMessage(signInErrorMessage(error));
    } finally {
      signingIn.current = false;
      if (stillShown()) setBusy(false);
    }
  }

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[
        styles.content,
        { paddingTop: insets.top + 32, paddingBottom: insets.bottom + 32 },
      ]}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.column}>
        <View style={styles.brandRow}>
          <GradientTile icon="water-drop" size={44} />
          <Text style={styles.brandName}>Veyora</Text>
        </View>

        <Text accessibilityRole="header" style={styles.heading}>
          Welcome Back
        </Text>
        <Text style={styles.subheading}>Sign in to continue saving lives</Text>

        <TextField
          label="Email Address"
          hint="Enter your email"
          icon="email"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          autoCorrect={false}
          inputMode="email"
        />
        <PasswordField
          label="Password"
          hint="Enter your password"
          icon="lock"
          value={password}
          onChangeText={setPassword}
          hidden={passwordHidden}
          onToggleHidden={() => setPasswordHidden((hidden) => !hidden)}
          autoComplete="current-password"
          onSubmitEditing={() => void logIn()}
        />

        <TextButton
          label="Forgot Password?"
          onPress={() => navigation.push('resetPassword')}
          style={styles.forgot}
        />

        {errorMessage !== null && <ErrorBox message={errorMessage} />}

        <PrimaryButton label="LOG IN" onPress={() => void logIn()} busy={busy} />

        <View style={styles.signUpRow}>
          <Text style={textStyles.bodySecondary}>{"Don't have an account? "}</Text>
          <TextButton label="Sign Up" onPress={() => navigation.push('/signup')} />
        </View>

        <TextButton
          label="Help with Sign Up or Log In"
          onPress={() => navigation.push('/contactUs')}
          color={colors.textSecondary}
          underline
          style={styles.help}
        />

        <View style={styles.infoCard}>
          <View style={styles.infoTile}>
            <MaterialIcons name="info-outline" size={22} color={colors.primary} />
          </View>
          <Text style={[textStyles.body, styles.infoText]}>
            Navira relies on regular blood transfusions as treatment for sickle cell disease.
          </Text>
        </View>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  content: { flexGrow: 1, paddingHorizontal: 24, alignItems: 'center' },
  column: { width: '100%', maxWidth: 460 },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 32 },
  brandName: { fontFamily: fonts.bold, fontSize: 22, color: colors.text },
  heading: { ...textStyles.display, marginBottom: 4 },
  subheading: { ...textStyles.bodySecondary, marginBottom: 28 },
  forgot: { alignSelf: 'flex-end', marginTop: -8, marginBottom: 16 },
  signUpRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    flexWrap: 'wrap',
    marginTop: 20,
  },
  help: { alignSelf: 'center', marginTop: 4 },
  infoCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    marginTop: 24,
    borderRadius: 16,
    backgroundColor: colors.background,
  },
  infoTile: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.redTint,
  },
  infoText: { flex: 1 },
});
