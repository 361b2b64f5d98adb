/*
 * Turns the step held by useResetPasswordScreen into what the user sees. For the e-mail, code and
 * password steps it builds a set of properties (texts, fields, button, action) and gives them to
 * one shared layout; the done step has a page of its own. The hook owns the typed values, the
 * checks and the backend calls, so moving on happens by the hook changing its step and this code
 * rendering again. The only navigation started here is the jump to the login screen at the end.
 */
import { MaterialIcons } from '../../theme/icons';
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppNavigation } from '../../navigation/routes';
import { colors, textStyles } from '../../theme/theme';
import { AppBar } from '../../widgets/AppBar';
import { ErrorBox } from '../../widgets/ErrorBox';
import { GradientTile } from '../../widgets/GradientTile';
import type { MaterialIconName } from '../../theme/icons';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { TextButton } from '../../widgets/TextButton';
import { PasswordField } from '../../widgets/PasswordField';
import { TextField } from '../../widgets/TextField';
import { Screen } from '../../widgets/Screen';
import { CODE_LENGTH, useResetPasswordScreen } from './useResetPasswordScreen';

/** Sets a new password with a one-time code that the backend e-mails: e-mail, code, new password, done. */
export function ResetPasswordScreen() {
  const navigation = useNavigation<AppNavigation>();
  // Both hooks run before the early return below, because React needs the same hooks in the same
  // order at each render.
  const reset = useResetPasswordScreen();

  // Returning here also narrows the type: after it TypeScript knows that the step is one of the
  // three handled in the switch.
  if (reset.step === 'done') {
    // Replaces the whole stack by the login screen instead of pushing one, so no back gesture
    // leads into the finished reset.
    return <Done onLogin={() => navigation.reset({ index: 0, routes: [{ name: '/login' }] })} />;
  }

  // Left without a value on purpose: if a step is added without a case, the compiler reports page
  // as used before it is assigned.
  let page: StepPageProps;
  switch (reset.step) {
    case 'email':
      // Sending can start from the button or from the keyboard's submit key, so protection against
      // a double send cannot rest on the button alone.
      page = {
        icon: 'lock-reset',
        title: 'Reset Your Password',
        subtitle: "Enter your account email and we'll send you a 6-digit code.",
        button: 'SEND CODE',
        onPress: reset.sendCode,
        fields: (
          <TextField
            label="Email Address"
            hint="Enter your email"
            icon="email"
            value={reset.email}
            onChangeText={reset.setEmail}
            keyboardType="email-address"
            inputMode="email"
            autoCapitalize="none"
            autoComplete="email"
            autoCorrect={false}
            onSubmitEditing={() => void reset.sendCode()}
          />
        ),
      };
      break;
    case 'code':
      page = {
        icon: 'mark-email-read',
        title: 'Enter the Code',
        subtitle: `We sent a 6-digit code to ${reset.email.trim()}. It can take a minute to arrive.`,
        button: 'VERIFY CODE',
        onPress: reset.verifyCode,
        fields: (
          <View style={styles.codeBlock}>
            <TextInput
              accessibilityLabel="6-digit code"
              value={reset.code}
              onChangeText={reset.setCode}
              maxLength={CODE_LENGTH}
              keyboardType="number-pad"
              inputMode="numeric"
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
              autoFocus
              onSubmitEditing={() => void reset.verifyCode()}
              style={styles.codeInput}
            />
            <TextButton
              label="Resend Code"
              onPress={() => void reset.sendCode()}
              disabled={reset.busy}
              style={styles.resend}
            />
          </View>
        ),
      };
      break;
    case 'password':
      // Both fields read the same passwordsHidden, but only the first gets onToggleHidden, so its
      // one toggle shows or hides the two together. Submitting from the keyboard is wired to the
      // confirmation, the last field to be filled in.
      page = {
        icon: 'password',
        title: 'Set a New Password',
        subtitle: 'Choose a new password for your Veyora account.',
        button: 'UPDATE PASSWORD',
        onPress: reset.updatePassword,
        fields: (
          <>
            <PasswordField
              label="New Password"
              icon="lock"
              value={reset.password}
              onChangeText={reset.setPassword}
              hidden={reset.passwordsHidden}
              onToggleHidden={reset.togglePasswordsHidden}
              toggleNoun="passwords"
              autoComplete="new-password"
            />
            <PasswordField
              label="Confirm New Password"
              icon="lock"
              value={reset.confirmation}
              onChangeText={reset.setConfirmation}
              hidden={reset.passwordsHidden}
              autoComplete="new-password"
              onSubmitEditing={() => void reset.updatePassword()}
            />
          </>
        ),
      };
      break;
  }

  // busy and errorMessage are passed here once, for whichever step is showing, and so are not part
  // of the objects built above.
  return <StepPage {...page} busy={reset.busy} errorMessage={reset.errorMessage} />;
}

interface StepPageProps {
  icon: MaterialIconName;
  title: string;
  subtitle: string;
  fields: ReactNode;
  button: string;
  /**
   * StepPage does not wait for this promise or catch its rejection, so an action has to turn its
   * own failures into errorMessage.
   */
  onPress: () => Promise<void>;
  busy?: boolean;
  /**
   * Null means no error box; an empty string would still draw one.
   */
  errorMessage?: string | null;
}

/** The layout the first three steps share. The back arrow leaves the reset, whatever the step. */
function StepPage({
  icon,
  title,
  subtitle,
  fields,
  button,
  onPress,
  busy = false,
  errorMessage = null,
}: StepPageProps) {
  // Just the bottom inset is added, so the end of the page clears the system bar: an inset of 34
  // gives 66 of padding.
  const insets = useSafeAreaInsets();
  // With "handled", a tap on a button while the keyboard is open reaches the button. By default
  // the first tap would merely close the keyboard.
  return (
    <Screen background="surface" header={<AppBar />}>
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column}>
          <View style={styles.heading}>
            <GradientTile icon={icon} size={72} />
            <Text accessibilityRole="header" style={[styles.title, styles.centred]}>
              {title}
            </Text>
            <Text style={[styles.subtitle, styles.centred]}>{subtitle}</Text>
          </View>
          {fields}
          {errorMessage !== null && <ErrorBox message={errorMessage} />}
          <PrimaryButton label={button} onPress={() => void onPress()} busy={busy} />
        </View>
      </ScrollView>
    </Screen>
  );
}

/**
 * Built without the app bar, so there is no back arrow to return to a step that is over. For the
 * same reason it adds the top inset itself: 47 + 32 = 79.
 */
function Done({ onLogin }: { onLogin: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      style={styles.donePage}
      contentContainerStyle={[
        styles.content,
        styles.doneContent,
        { paddingTop: insets.top + 32, paddingBottom: insets.bottom + 32 },
      ]}
    >
      <View style={[styles.column, styles.doneColumn]}>
        <View style={styles.doneCircle}>
          <MaterialIcons name="check" size={56} color={colors.success} />
        </View>
        <Text accessibilityRole="header" style={[styles.title, styles.centred]}>
          Congratulations!
        </Text>
        <Text style={[styles.subtitle, styles.centred]}>
          Your password has been updated. You can now log in with your new password.
        </Text>
        <PrimaryButton label="GO TO LOGIN" onPress={onLogin} />
      </View>
    </ScrollView>
  );
}

/**
 * Order matters where styles meet. In codeInput the letterSpacing and color after the spread win
 * over those of textStyles.display, and the padding given inline by the pages wins over the
 * paddingTop of content. The radius of doneCircle is half its side (56 of 112), which makes it
 * round; change them together.
 */
const styles = StyleSheet.create({
  donePage: { flex: 1, backgroundColor: colors.surface },
  content: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 24, alignItems: 'center' },
  column: { width: '100%', maxWidth: 420 },
  heading: { alignItems: 'center' },
  title: { ...textStyles.heading, marginTop: 24, marginBottom: 8 },
  subtitle: { ...textStyles.bodySecondary, marginBottom: 28, lineHeight: 21 },
  codeBlock: { marginBottom: 16 },
  codeInput: {
    minHeight: 64,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    textAlign: 'center',
    ...textStyles.display,
    letterSpacing: 12,
    color: colors.text,
  },
  resend: { alignSelf: 'flex-end', marginTop: 8 },
  doneContent: { justifyContent: 'center' },
  doneColumn: { alignItems: 'center' },
  doneCircle: {
    width: 112,
    height: 112,
    borderRadius: 56,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.greenTint,
  },
  centred: { textAlign: 'center' },
});
