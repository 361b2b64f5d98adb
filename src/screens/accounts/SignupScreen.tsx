/*
 * Shows the sign-up form and connects its fields to useSignupScreen, which holds the values, the
 * messages, the busy flag and the submit. A keystroke or a choice goes to change under the field's
 * name, the hook's new values come back on the next render, and messageFor supplies the error
 * shown at that field. A message about the submit as a whole appears separately above the button.
 * The lists of choices and the length limits come from the models, so this code sets out the form
 * but does not define what is allowed in it.
 */
import { MaterialIcons } from '../../theme/icons';
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSizes, fonts, gradients, radii, textStyles } from '../../theme/theme';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { TextButton } from '../../widgets/TextButton';
import { PasswordField } from '../../widgets/PasswordField';
import { TextField } from '../../widgets/TextField';
import { AppBar } from '../../widgets/AppBar';
import { ChoiceField } from '../../widgets/ChoiceField';
import { DateOfBirthField } from '../../widgets/DateOfBirthField';
import { FieldFrame, fieldBoxStyles } from '../../widgets/FieldFrame';
import { Screen } from '../../widgets/Screen';
import {
  BLOOD_GROUP_CHOICES,
  DISTRICT_CHOICES,
  GENDER_CHOICES,
  ID_TYPES,
  type IdType,
} from '../../models/signupRules';
import { TEXT_LIMITS } from '../../models/limits';
import { passwordStrength } from '../../models/password';
import { strengthLooks } from '../../theme/looks';
import { useSignupScreen } from './useSignupScreen';

/** Creates a donor account: the sign-in account and the donor's profile, in one submit. */
export function SignupScreen() {
  // Used for the "Sign In" link alone, which goes back instead of opening a login route. It
  // therefore leads to whatever screen opened this form and adds no second login screen to the
  // stack.
  const navigation = useNavigation();
  // The bottom inset is added to the 32 of padding under the form, so an inset of 34 gives 66.
  // This keeps the "Sign In" row clear of the system bar when the form is scrolled to its end.
  const insets = useSafeAreaInsets();
  // The password and its confirmation have separate hidden flags and toggles here, so showing one
  // leaves the other masked. The confirmation's toggle gets its own toggleNoun, which sets it
  // apart from the one on the first field.
  const form = useSignupScreen();
  // These three work by field name: a field reads values.email, writes change('email', …) and
  // shows messageFor('email'). A new field needs the same name in all three places, since a
  // mismatch between two valid names would compile and put the text or the error on the wrong
  // field. messageFor gives null where there is nothing to report, and the ID number box relies on
  // that for its error style.
  const { values, change, messageFor } = form;
  // Lower case for use in the middle of a sentence: "Passport" would give "Enter passport number"
  // and "Your passport will be used…". The chooser and the accessibility label keep the original
  // spelling, because the chooser has to match an entry of ID_TYPES.
  const idType = values.idType.toLowerCase();

  // The ID number is put together from FieldFrame and a bare TextInput because it shares a row
  // with the document type. Its error therefore has to be applied twice: the frame gets the
  // message, the box gets boxError. The cast to IdType holds because that field is offered
  // ID_TYPES as its choices; offering others would make it untrue without a compiler error. The
  // strength meter is mounted once something is typed, so an empty password gets no rating. Taps
  // are "handled" so that Submit and the checkbox respond while the keyboard is open.
  return (
    <Screen header={<AppBar title="Create Account" />}>
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column}>
          <LinearGradient
            colors={gradients.logo}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.banner}
          >
            <MaterialIcons name="water-drop" size={36} color={colors.white} />
            <View style={styles.bannerText}>
              <Text style={styles.bannerTitle}>Join the Blood Donation Network</Text>
              <Text style={styles.bannerSubtitle}>Fill all the fields to become part of our community</Text>
            </View>
          </LinearGradient>

          <TextField
            label="Full Name"
            hint="Enter your full name"
            icon="person"
            value={values.fullName}
            onChangeText={(text) => change('fullName', text)}
            maxLength={TEXT_LIMITS.profile.fullName}
            autoComplete="name"
            autoCapitalize="words"
            error={messageFor('fullName')}
          />
          <ChoiceField
            label="Blood Group"
            name="Blood Group"
            icon="water-drop"
            choices={BLOOD_GROUP_CHOICES}
            value={values.bloodGroup}
            onChange={(choice) => change('bloodGroup', choice)}
            error={messageFor('bloodGroup')}
          />
          <ChoiceField
            label="District"
            name="District"
            icon="location-city"
            choices={DISTRICT_CHOICES}
            value={values.district}
            onChange={(choice) => change('district', choice)}
            error={messageFor('district')}
          />
          <TextField
            label="Email"
            hint="Enter your email address"
            value={values.email}
            onChangeText={(text) => change('email', text)}
            keyboardType="email-address"
            inputMode="email"
            autoCapitalize="none"
            autoComplete="email"
            autoCorrect={false}
            error={messageFor('email')}
          />
          <TextField
            label="Phone"
            hint="Enter your phone number"
            value={values.phone}
            onChangeText={(text) => change('phone', text)}
            maxLength={TEXT_LIMITS.profile.phone}
            keyboardType="phone-pad"
            inputMode="tel"
            autoComplete="tel"
            error={messageFor('phone')}
          />
          <DateOfBirthField
            value={values.dateOfBirth}
            onChange={(date) => change('dateOfBirth', date)}
            error={messageFor('dateOfBirth')}
          />
          <ChoiceField
            label="Gender"
            name="Gender"
            choices={GENDER_CHOICES}
            value={values.gender}
            onChange={(choice) => change('gender', choice)}
            error={messageFor('gender')}
          />

          <View style={styles.identity}>
            <Text style={styles.sectionTitle}>National ID / Passport</Text>
            <View style={styles.identityRow}>
              <ChoiceField
                name="Document type"
                choices={ID_TYPES}
                value={values.idType}
                onChange={(choice) => change('idType', choice as IdType)}
                compact
                style={styles.idType}
              />
              <FieldFrame error={messageFor('idNumber')} style={styles.idNumber}>
                <View
                  style={[
                    fieldBoxStyles.box,
                    fieldBoxStyles.compactBox,
                    messageFor('idNumber') !== null && fieldBoxStyles.boxError,
                  ]}
                >
                  <TextInput
                    accessibilityLabel={`${values.idType} number`}
                    placeholder={`Enter ${idType} number`}
                    placeholderTextColor={colors.tabInactive}
                    value={values.idNumber}
                    onChangeText={(text) => change('idNumber', text)}
                    maxLength={TEXT_LIMITS.profile.nationalId}
                    autoCapitalize="characters"
                    autoCorrect={false}
                    style={[fieldBoxStyles.text, fieldBoxStyles.compactText]}
                  />
                </View>
              </FieldFrame>
            </View>
            <View style={styles.noteRow}>
              <MaterialIcons name="info-outline" size={16} color={colors.textSecondary} />
              <Text style={styles.note}>{`Your ${idType} will be used for verification purposes only`}</Text>
            </View>
          </View>

          <PasswordField
            label="New Password"
            hint="Create a strong password"
            icon="lock"
            value={values.password}
            onChangeText={(text) => change('password', text)}
            hidden={form.passwordHidden}
            onToggleHidden={form.togglePasswordHidden}
            autoComplete="new-password"
            error={messageFor('password')}
          />
          {values.password !== '' && <StrengthMeter password={values.password} />}
          <PasswordField
            label="Confirm Password"
            hint="Confirm your password"
            icon="lock"
            value={values.confirmation}
            onChangeText={(text) => change('confirmation', text)}
            hidden={form.confirmationHidden}
            onToggleHidden={form.toggleConfirmationHidden}
            toggleNoun="confirmation"
            autoComplete="new-password"
            error={messageFor('confirmation')}
          />

          <Pressable
            accessibilityRole="checkbox"
            accessibilityLabel="I agree to all the terms and conditions"
            aria-checked={form.termsAccepted}
            onPress={form.toggleTerms}
            style={styles.terms}
          >
            <View style={[styles.checkbox, form.termsAccepted && styles.checkboxTicked]}>
              {form.termsAccepted && <MaterialIcons name="check" size={16} color={colors.white} />}
            </View>
            <Text style={styles.termsText}>
              {'I agree to all the '}
              <Text style={styles.termsLink}>terms and conditions</Text>
              {
                '. By creating an account, you confirm that you are eligible to donate blood, are at least 16 years old, and agree to our privacy policy.'
              }
            </Text>
          </Pressable>

          {form.errorMessage !== null && (
            <Text accessibilityRole="alert" style={styles.error}>
              {form.errorMessage}
            </Text>
          )}

          <PrimaryButton label="Submit" onPress={form.submit} busy={form.busy} />

          <View style={styles.signInRow}>
            <Text style={textStyles.bodySecondary}>{'Already have an account? '}</Text>
            <TextButton label="Sign In" onPress={() => navigation.goBack()} />
          </View>
        </View>
      </ScrollView>
    </Screen>
  );
}

/** The bar and label under the password, redrawn on every keystroke. */
function StrengthMeter({ password }: { password: string }) {
  // Worked out afresh from the password at each render, with no state of its own, so the bar and
  // the label cannot lag behind the text. The label is both the word shown and the key into
  // strengthLooks, so a new label in passwordStrength needs an entry there before it can be drawn.
  const strength = passwordStrength(password);
  // The fill is a fraction of the track: 0.5 becomes a width of "50%". The track hides what
  // overflows, so the rounded ends stay intact and a value above 1 would look like a full bar. Bar
  // and text take separate colours from the same entry of strengthLooks.
  return (
    <View style={styles.strength}>
      <View style={styles.track}>
        <View
          testID="strength-fill"
          style={[
            styles.fill,
            { width: `${strength.fill * 100}%`, backgroundColor: strengthLooks[strength.label].bar },
          ]}
        />
      </View>
      <Text style={[styles.strengthLabel, { color: strengthLooks[strength.label].text }]}>
        {strength.label}
      </Text>
    </View>
  );
}

/**
 * The two ID fields split their row 2 to 3. On a screen 360 wide, content padding leaves 320, the
 * identity box's padding and border leave 286, and the gap of 10 leaves 276, so the type gets
 * about 110 and the number about 166. The negative marginTop of strength pulls the meter up
 * towards the password field it belongs to. The minWidth of strengthLabel reserves 56 for the
 * word, so the bar keeps its length when one short label replaces another.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: 20, paddingTop: 20, alignItems: 'center' },
  column: { width: '100%', maxWidth: 560 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    padding: 20,
    marginBottom: 24,
    borderRadius: radii.card,
  },
  bannerText: { flex: 1 },
  bannerTitle: { fontFamily: fonts.bold, fontSize: fontSizes.lead, color: colors.white },
  bannerSubtitle: { fontFamily: fonts.regular, fontSize: fontSizes.small, color: colors.white, marginTop: 4 },
  identity: {
    padding: 16,
    marginBottom: 16,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  sectionTitle: { ...textStyles.label, marginBottom: 12 },
  identityRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  idType: { flex: 2, marginBottom: 0 },
  idNumber: { flex: 3, marginBottom: 0 },
  noteRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 10 },
  note: { ...textStyles.caption, flex: 1 },
  strength: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: -6, marginBottom: 16 },
  track: { flex: 1, height: 6, borderRadius: 3, overflow: 'hidden', backgroundColor: colors.border },
  fill: { height: '100%', borderRadius: 3 },
  strengthLabel: { fontFamily: fonts.semiBold, fontSize: fontSizes.xsmall, minWidth: 56, textAlign: 'right' },
  terms: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, marginBottom: 20 },
  checkbox: {
    width: 22,
    height: 22,
    marginTop: 2,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: colors.textSecondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkboxTicked: { borderColor: colors.primary, backgroundColor: colors.primary },
  termsText: { ...textStyles.bodySecondary, flex: 1, fontSize: fontSizes.small, lineHeight: 20 },
  termsLink: { color: colors.primary, textDecorationLine: 'underline' },
  error: { fontFamily: fonts.medium, fontSize: fontSizes.small, color: colors.alert, marginBottom: 16 },
  signInRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    flexWrap: 'wrap',
    marginTop: 20,
  },
});
