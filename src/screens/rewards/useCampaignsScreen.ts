import { useState } from 'react';

import { useAction } from '../../hooks/useAction';
import { useLoad } from '../../hooks/useLoad';
import { useLoadPages } from '../../hooks/useLoadPages';
import { DateTime } from '../../lib/dates';
import { goalFromText, type Campaign } from '../../models/Campaign';
import { NO_CONNECTION } from '../../models/messages';
import { CampaignRepository } from '../../services/CampaignRepository';
import { ProfileRepository } from '../../services/ProfileRepository';
import { isNetworkFailure, writeErrorMessage } from '../../services/errors';
import { invalidate, reads } from '../../services/reads';
import { SupabaseService } from '../../services/SupabaseService';
import { useSnackbar } from '../../widgets/Snackbar';

export const MISSING_TITLE = 'Give the campaign a title.';
export const LAUNCH_FAILED = "Couldn't create the campaign. You may need organizer access.";

/**
 * The campaigns screen's state: the campaigns by the page with the user's memberships, and the profile, which
 * decides whether the user may launch one. A join or leave reads the loaded pages again before its button is
 * enabled again, and says what went wrong after a failure, leaving the list as it was; while one runs, no other
 * join or leave starts. Pull to refresh reads the first page and the profile again.
 */
export function useCampaignsScreen() {
  const showSnackbar = useSnackbar();
  const [campaigns] = useState(() => new CampaignRepository(SupabaseService.client));
  const [profiles] = useState(() => new ProfileRepository(SupabaseService.client));
  const [sheetOpen, setSheetOpen] = useState(false);

  const list = useLoadPages(reads.campaigns(campaigns));
  const profile = useLoad(reads.currentProfile(profiles), null);
  const canOrganize = profile.data?.canOrganizeCampaigns ?? false;
  const load = {
    ...list,
    refresh: () => {
      list.refresh();
      profile.refresh();
    },
  };

  const toggle = useAction(
    (campaign: Campaign) =>
      campaign.joined ? campaigns.leaveCampaign(campaign.id) : campaigns.joinCampaign(campaign.id),
    {
      invalidates: invalidate.campaign,
      onFailure: (error) => showSnackbar(writeErrorMessage(error)),
    },
  );

  return {
    load,
    campaigns: list.data,
    canOrganize,
    /** The line on who launches campaigns, for a user known not to: shown over the loaded list. */
    showsOrganizerInfo: !list.loading && !list.failed && !profile.loading && !canOrganize,
    toggling: toggle.busy,
    toggleJoin: (campaign: Campaign) => void toggle.run(campaign),
    sheetOpen,
    openCreateSheet: () => setSheetOpen(true),
    closeCreateSheet: () => setSheetOpen(false),
  };
}

/**
 * The creation sheet's fields and its launch, which starts the campaign now, with the goal as typed (0 when it is
 * not a whole number) and no end date. The sheet is made afresh each time it opens.
 */
export function useCreateCampaignSheet({ onClose }: { onClose: () => void }) {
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
      failureMessage: (error) => (isNetworkFailure(error) ? NO_CONNECTION : LAUNCH_FAILED),
      // The new campaign is listed before the sheet closes.
      invalidates: invalidate.campaign,
      onDone: onClose,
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
