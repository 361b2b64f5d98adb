import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';

import { useAction } from '../../hooks/useAction';
import { useLoad } from '../../hooks/useLoad';
import { Profile } from '../../models/Profile';
import { NO_CONNECTION } from '../../models/messages';
import { ProfileRepository } from '../../services/ProfileRepository';
import { donorIdRefusal, isNetworkFailure, tooManyWritesMessage } from '../../services/errors';
import { invalidate, reads } from '../../services/reads';
import { SupabaseService } from '../../services/SupabaseService';
import { useSnackbar } from '../../widgets/Snackbar';

/** The signed-in donor's profile, read once when the screen opens; null when the row is missing. */
export function useEditProfileScreen() {
  const [profiles] = useState(() => new ProfileRepository(SupabaseService.client));
  const load = useLoad<Profile | null>(reads.currentProfile(profiles), null);
  return { profiles, load, profile: load.data };
}

/**
 * The form over a loaded profile (or none): its four fields start from the profile. Saving writes the profile back
 * with those four changed, trimmed, and everything else as it was read; then the screen closes.
 */
export function useEditProfileForm(profiles: ProfileRepository, profile: Profile | null) {
  const navigation = useNavigation();
  const showSnackbar = useSnackbar();
  const [fullName, setFullName] = useState(profile?.fullName ?? '');
  const [donorId, setDonorId] = useState(profile?.donorId ?? '');
  const [phone, setPhone] = useState(profile?.phone ?? '');
  const [bloodType, setBloodType] = useState<string | null>(profile?.bloodType ?? null);
  const [donorIdError, setDonorIdError] = useState<string | null>(null);

  const save = useAction(
    (loaded: Profile) =>
      profiles.updateProfile(
        new Profile({
          ...loaded,
          fullName: fullName.trim(),
          donorId: donorId.trim(),
          phone: phone.trim(),
          bloodType,
        }),
      ),
    {
      invalidates: invalidate.profile,
      onDone: () => {
        showSnackbar('Profile updated.');
        navigation.goBack();
      },
      onFailure: (error) => {
        const refusal = donorIdRefusal(error);
        if (refusal === null) {
          showSnackbar(
            tooManyWritesMessage(error) ??
              (isNetworkFailure(error) ? NO_CONNECTION : "Couldn't save. Please try again."),
          );
        }
        setDonorIdError(refusal);
      },
    },
  );

  return {
    fullName,
    setFullName,
    donorId,
    setDonorId: (text: string) => {
      setDonorId(text);
      setDonorIdError(null);
    },
    /** Why the backend refused the donor ID typed, shown on its field. */
    donorIdError,
    phone,
    setPhone,
    bloodType,
    /** Picks a group; the choice can be changed but not cleared. */
    chooseBloodType: setBloodType,
    saving: save.busy,
    /** Does nothing without a loaded profile. */
    save: () => {
      if (profile) void save.run(profile);
    },
  };
}
