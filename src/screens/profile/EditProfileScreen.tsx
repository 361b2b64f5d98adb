/*
 * Loads the donor's profile, then lets them edit four of its fields and save. useEditProfileScreen
 * provides the repository, the load state and the profile; once the load is over, these go to
 * EditProfileForm, whose own hook holds the typed values, the save and the donor ID error. The
 * inputs are controlled: each shows a value from that hook and reports changes back to it.
 */
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BLOOD_GROUPS } from '../../models/bloodGroups';
import { TEXT_LIMITS } from '../../models/limits';
import type { Profile } from '../../models/Profile';
import type { ProfileRepository } from '../../services/ProfileRepository';
import { colors, fonts, fontSizes, radii } from '../../theme/theme';
import { AppBar } from '../../widgets/AppBar';
import { Screen } from '../../widgets/Screen';
import { FieldFrame } from '../../widgets/FieldFrame';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { LoadFailed } from '../../widgets/LoadStates';
import { TextField } from '../../widgets/TextField';
import { useEditProfileForm, useEditProfileScreen } from './useEditProfileScreen';

/** Changes the donor's name, donor ID, phone and blood group; every other field of the profile stays. */
export function EditProfileScreen() {
  const { profiles, load, profile } = useEditProfileScreen();
  // The form is mounted only after a load that succeeded, so its hook sees the final profile on
  // its very first render and never starts from a half-loaded one. That profile may still be null,
  // when the donor has no row.
  return (
    <Screen header={<AppBar title="Edit Profile" />}>
      {load.loading ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={colors.primary} />
        </View>
      ) : load.failed ? (
        <LoadFailed load={load} />
      ) : (
        <EditProfileForm profiles={profiles} profile={profile} />
      )}
    </Screen>
  );
}

function EditProfileForm({ profiles, profile }: { profiles: ProfileRepository; profile: Profile | null }) {
  const form = useEditProfileForm(profiles, profile);
  // With "handled", a tap on a chip or on SAVE works at once while the keyboard is open; by
  // default the first tap would only close the keyboard. maxLength stops typing at the shared
  // limits, so a longer text can't be entered here. busy follows form.saving and disables the
  // button during a save.
  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <View style={styles.column}>
        <TextField
          label="Full Name"
          strongLabel
          value={form.fullName}
          onChangeText={form.setFullName}
          maxLength={TEXT_LIMITS.profile.fullName}
        />
        <TextField
          label="Donor ID"
          strongLabel
          value={form.donorId}
          onChangeText={form.setDonorId}
          maxLength={TEXT_LIMITS.profile.donorId}
          error={form.donorIdError}
        />
        <TextField
          label="Phone"
          strongLabel
          value={form.phone}
          onChangeText={form.setPhone}
          keyboardType="phone-pad"
          maxLength={TEXT_LIMITS.profile.phone}
        />
        <FieldFrame label="Blood Type" strongLabel>
          <View accessibilityRole="radiogroup" accessibilityLabel="Blood Type" style={styles.chips}>
            {BLOOD_GROUPS.map((group) => {
              // A donor without a blood group has null here, which equals none of the groups, so
              // no chip is marked. Comparing with a single value also means that at most one is.
              const chosen = form.bloodType === group;
              return (
                <Pressable
                  key={group}
                  accessibilityRole="radio"
                  accessibilityLabel={group}
                  aria-checked={chosen}
                  onPress={() => form.chooseBloodType(group)}
                  style={[styles.chip, chosen ? styles.chipChosen : styles.chipOther]}
                >
                  <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{group}</Text>
                </Pressable>
              );
            })}
          </View>
        </FieldFrame>
        <PrimaryButton label="SAVE" onPress={form.save} busy={form.saving} style={styles.save} />
      </View>
    </ScrollView>
  );
}

/**
 * The column is centred and stops growing at 560: on a screen 800 wide the padding of 20 leaves
 * 760, so 100 stays free on either side of it, while on 360 it fills all 320. Both chip states
 * change colours only and share the border width, so choosing one doesn't shift the others.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { flexGrow: 1, padding: 20, alignItems: 'center' },
  column: { width: '100%', maxWidth: 560 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 8 },
  chip: {
    minWidth: 56,
    minHeight: 40,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.button,
    borderWidth: 1,
  },
  chipChosen: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipOther: { backgroundColor: colors.surface, borderColor: colors.border },
  chipText: { fontFamily: fonts.semiBold, fontSize: fontSizes.body, color: colors.text },
  chipTextChosen: { color: colors.white },
  save: { marginTop: 8 },
});
