import { useCallback, useState } from 'react';

import { useAction } from '../../hooks/useAction';
import { useLoad } from '../../hooks/useLoad';
import { DateTime } from '../../lib/dates';
import { goalFromText, type Campaign } from '../../models/Campaign';
import type { Profile } from '../../models/Profile';
import { CampaignRepository } from '../../services/CampaignRepository';
import { ProfileRepository } from '../../services/ProfileRepository';
import { writeErrorMessage } from '../../services/errors';
import { SupabaseService } from '../../services/SupabaseService';
import { useSnackbar } from '../../widgets/Snackbar';

export const MISSING_TITLE = 'Give the campaign a title.';
export const LAUNCH_FAILED = "Couldn't create the campaign. You may need organizer access.";

const ignore = () => undefined;

/**
 * The campaigns screen's state: every campaign with the user's memberships, and the profile, which decides whether
 * the user may launch one. A failed load keeps the loading look. A join or leave reloads after success and says
 * "Something went wrong" after a failure, leaving the list as it was; a second tap while one runs sends nothing.
 */
export function useCampaignsScreen() {
  const showSnackbar = useSnackbar();
  const [campaigns] = useState(() => new CampaignRepository(SupabaseService.client));
  const [profiles] = useState(() => new ProfileRepository(SupabaseService.client));
  const [sheetOpen, setSheetOpen] = useState(false);

  const load = useLoad(
    useCallback(async () => {
      const [list, profile] = await Promise.all([campaigns.getCampaigns(), profiles.getCurrentProfile()]);
      return { campaigns: list as readonly Campaign[], profile };
    }, [campaigns, profiles]),
    { campaigns: [] as readonly Campaign[], profile: null as Profile | null },
  );

  const toggle = useAction(
    (campaign: Campaign) =>
      campaign.joined ? campaigns.leaveCampaign(campaign.id) : campaigns.joinCampaign(campaign.id),
    {
      onDone: () => load.reload().catch(ignore),
      onFailure: (error) => showSnackbar(writeErrorMessage(error)),
    },
  );

  return {
    loading: load.loading,
    refreshing: load.refreshing,
    refresh: load.refresh,
    campaigns: load.data.campaigns,
    canOrganize: load.data.profile?.canOrganizeCampaigns ?? false,
    toggleJoin: (campaign: Campaign) => void toggle.run(campaign),
    sheetOpen,
    openCreateSheet: () => setSheetOpen(true),
    closeCreateSheet: () => setSheetOpen(false),
    /** After a launch: the new campaign is listed. */
    campaignCreated: () => load.reload().catch(ignore),
  };
}

/**
 * The creation sheet's fields and its launch, which starts the campaign now, with the goal as typed (0 when it is
 * not a whole number) and no end date. The sheet is made afresh each time it opens.
 */
export function useCreateCampaignSheet({
  onClose,
  onCreated,
}: {
  onClose: () => void;
  onCreated: () => void;
}) {
  const [campaigns] = useState(() => new CampaignRepository(SupabaseService.client));
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [location, setLocation] = useState('');
  const [goal, setGoal] = useState('');

  const launch = useAction(
    () =>
      campaigns.createCampaign(
        title.trim(),
        description.trim(),
        location.trim(),
        DateTime.fromDate(new Date()),
        goalFromText(goal),
      ),
    {
      check: () => (title.trim() === '' ? MISSING_TITLE : null),
      failureMessage: LAUNCH_FAILED,
      onDone: () => {
        onClose();
        onCreated();
      },
    },
  );

  return {
    title,
    setTitle,
    description,
    setDescription,
    location,
    setLocation,
    goal,
    setGoal,
    errorMessage: launch.errorMessage,
    submitting: launch.busy,
    launch: () => void launch.run(),
  };
}
