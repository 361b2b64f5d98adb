/*
 * Draws the login form and wires it to useLoginScreen, which supplies the field values, the
 * password's visibility and the sign-in action. Typing goes to the hook's setters and comes back
 * as the fields' values, so the component keeps no form state itself. The button and the password
 * field's submit key start the same action, whose busy flag and error message then drive the
 * button and the error box. Only the ways to sign-up, password reset and help are navigated from
 * here.
 */
import { MaterialIcons } from '../../theme/icons';
import { useNavigation } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppNavigation } from '../../navigation/routes';
import { colors, fontSizes, fonts, textStyles } from '../../theme/theme';
import { ErrorBox } from '../../widgets/ErrorBox';
import { GradientTile } from '../../widgets/GradientTile';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { TextButton } from '../../widgets/TextButton';
import { PasswordField } from '../../widgets/PasswordField';
import { TextField } from '../../widgets/TextField';
import { useLoginScreen } from './useLoginScreen';

/** Signs a returning user in with e-mail and password. */
export function LoginScreen() {
  // The error box is drawn for any errorMessage other than null, so null is the one value that
  // means there is nothing to show.
  const screen = useLoginScreen();
  // The links push their route over the login, so going back returns here. AppNavigation has the
  // compiler check each route name and the arguments it takes.
  const navigation = useNavigation<AppNavigation>();
  // Added to the fixed padding of 32: a top inset of 47 starts the content at 79, clear of the
  // status bar, while the background still reaches the screen's edge.
  const insets = useSafeAreaInsets();
  // The result of run is dropped, as the outcome is read from busy and errorMessage on a later
  // render.
  const logIn = () => void screen.logIn.run();

  // With "handled", a tap on a button works at once while the keyboard is open; by default the
  // first tap would only close the keyboard.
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
          value={screen.email}
          onChangeText={screen.setEmail}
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
          value={screen.password}
          onChangeText={screen.setPassword}
          hidden={screen.passwordHidden}
          onToggleHidden={screen.togglePasswordHidden}
          autoComplete="current-password"
          onSubmitEditing={logIn}
        />

        <TextButton
          label="Forgot Password?"
          onPress={() => navigation.push('resetPassword')}
          style={styles.forgot}
        />

        {screen.logIn.errorMessage !== null && <ErrorBox message={screen.logIn.errorMessage} />}

        <PrimaryButton label="LOG IN" onPress={logIn} busy={screen.logIn.busy} />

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

/**
 * flexGrow lets short content fill the screen and longer content scroll. The column takes the full
 * width up to 460 and is centred beyond that: a 390 wide phone leaves it 342 after the padding of
 * 24 on both sides. The sign-up row may wrap, so large text moves its link to the next line
 * instead of cutting it off.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  content: { flexGrow: 1, paddingHorizontal: 24, alignItems: 'center' },
  column: { width: '100%', maxWidth: 460 },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 32 },
  brandName: { fontFamily: fonts.bold, fontSize: fontSizes.headline, color: colors.text },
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
