import * as ImagePicker from 'expo-image-picker';
import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import type { View } from 'react-native';

import { useAction } from '../../hooks/useAction';
import { useLoadAll } from '../../hooks/useLoad';
import type { AppBadge } from '../../models/AppBadge';
import { useStillShown } from '../../hooks/useStillShown';
import { eligibilityLine, today, type NextDonation } from '../../models/nextDonation';
import type { Profile } from '../../models/Profile';
import { avatarPicture } from '../../services/avatarPicture';
import { BadgeRepository } from '../../services/BadgeRepository';
import { DonationRepository } from '../../services/DonationRepository';
import { ProfileRepository } from '../../services/ProfileRepository';
import { keys, reads } from '../../services/reads';
import { ShareService } from '../../services/ShareService';
import { SupabaseService } from '../../services/SupabaseService';
import { delay, SHARE_LAYOUT_MS } from '../../services/shareCapture';
import { useSnackbar } from '../../widgets/Snackbar';

export const UPLOAD_FAILED_MESSAGE = "Couldn't upload photo. Please try again.";
export const ACHIEVEMENTS_FILE_NAME = 'veyora_achievements.png';
export const ACHIEVEMENTS_SHARE_TEXT = "Here's my Veyora impact so far! 🩸";

/** What the donor card shows of a profile (none while loading or without a row). */
export function donorCardTexts(profile: Profile | null) {
  const displayName = profile && profile.fullName !== '' ? profile.fullName : 'Your Profile';
  return {
    displayName,
    // By code point, so a name that starts with a character outside the basic plane keeps it whole.
    initial: (Array.from(displayName)[0] ?? '').toUpperCase(),
    idLine: profile?.donorId != null ? `ID: ${profile.donorId}` : 'No donor ID on file',
    numberLine: profile?.donorNumber != null ? `Donor number: ${profile.donorNumber}` : null,
    points: profile?.points ?? 0,
  };
}

type Loaded = { profile: Profile | null; badges: readonly AppBadge[]; eligibility: NextDonation | null };

const NOTHING_LOADED: Loaded = { profile: null, badges: [], eligibility: null };

/** The profile tab's state: the profile and earned-badge count, the picture change and the achievements share. */
export function useProfileScreen() {
  const stillShown = useStillShown();
  const showSnackbar = useSnackbar();
  const [profiles] = useState(() => new ProfileRepository(SupabaseService.client));
  const [badges] = useState(() => new BadgeRepository(SupabaseService.client));
  const [donations] = useState(() => new DonationRepository(SupabaseService.client));
  const shareKey = useRef<View>(null);
  const [uploading, setUploading] = useState(false);
  const [sharing, setSharing] = useState(false);
  // Set at once on a tap, before the busy look renders, so a quick second tap starts nothing.
  const changingPicture = useRef(false);

  // The profile, the badges and the eligibility, read together; the profile is kept on the device.
  const load = useLoadAll<Loaded>(
    {
      profile: reads.currentProfile(profiles),
      badges: reads.myBadges(badges),
      eligibility: reads.myEligibility(donations),
    },
    NOTHING_LOADED,
  );
  const client = useQueryClient();

  /** Picks a picture from the gallery and makes it the profile picture. A failing picker is not caught. */
  async function pickAndUploadAvatar() {
    if (changingPicture.current) return;
    changingPicture.current = true;
    try {
      const picked = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 0.85 });
      const file = picked.canceled ? undefined : picked.assets[0];
      if (!file || !stillShown()) return;
      setUploading(true);
      try {
        await profiles.uploadAvatar(await avatarPicture(file.uri));
        await client.invalidateQueries({ queryKey: keys.profile });
      } catch {
        if (stillShown()) showSnackbar(UPLOAD_FAILED_MESSAGE);
      } finally {
        if (stillShown()) setUploading(false);
      }
    } finally {
      changingPicture.current = false;
    }
  }

  // Shares the card of the donor's points and badges; a second tap while it runs shares nothing. A failed share
  // shows no message and leaves its hidden card.
  const share = useAction(async () => {
    setSharing(true);
    await delay(SHARE_LAYOUT_MS);
    await ShareService.shareWidgetAsImage(shareKey, ACHIEVEMENTS_FILE_NAME, ACHIEVEMENTS_SHARE_TEXT);
    setSharing(false);
  });

  return {
    profile: load.data.profile,
    earnedCount: load.data.badges.filter((badge) => badge.earned).length,
    eligibilityLine: load.data.eligibility === null ? null : eligibilityLine(load.data.eligibility, today()),
    load,
    /** The profile and the badges are in (from the backend or kept from earlier). */
    loaded: !load.loading && !load.failed,
    uploading,
    pickAndUploadAvatar,
    sharing,
    shareAchievements: () => share.run(),
    shareKey,
  };
}
