// Home's first reads started ahead (as the splash does) in the real cache, with the real device copy in the
// in-memory AsyncStorage: Home's first drawing has the answers, and a kept copy restored after them never takes
// their place or shows another user's data.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { dehydrate, type QueryClient } from '@tanstack/react-query';
import { act, screen } from '@testing-library/react-native';

import { testQueryClient } from '../../__tests__/support/queries';
import { renderRoutes } from '../../__tests__/support/renderRoutes';
import { BloodRequest } from '../../models/BloodRequest';
import { NextDonation } from '../../models/nextDonation';
import { Profile } from '../../models/Profile';
import { HomeScreen } from '../../screens/requests/HomeScreen';
import { BloodRequestRepository } from '../../services/BloodRequestRepository';
import { DonationRepository } from '../../services/DonationRepository';
import { NotificationRepository } from '../../services/NotificationRepository';
import { ProfileRepository } from '../../services/ProfileRepository';
import { createKeptCache, isKept, type KeptCache } from '../../services/queryCache';
import { takingReadsAhead } from '../readAhead';
import { prefetchFirstReads } from '../routeTable';

jest.mock('../../services/BloodRequestRepository');
jest.mock('../../services/DonationRepository');
jest.mock('../../services/NotificationRepository');
jest.mock('../../services/ProfileRepository');
jest.mock('../../services/SupabaseService', () => ({
  SupabaseService: { client: {}, currentUser: { id: 'user-1' } },
}));

const mocks = {
  profile: jest.mocked(ProfileRepository.prototype.getCurrentProfile),
  mostUrgent: jest.mocked(BloodRequestRepository.prototype.getMostUrgentOpenRequest),
  unread: jest.mocked(NotificationRepository.prototype.getUnreadCount),
  eligibility: jest.mocked(DonationRepository.prototype.getMyEligibility),
};

/** Answers every Home read with version `v` now, or when the returned function is called. */
function answerWith(v: string, later = false): () => void {
  const values = {
    profile: Profile.fromMap({
      id: 'user-1',
      full_name: `Amara${v} Nakato`,
      created_at: '2025-01-01T08:00:00Z',
    }),
    mostUrgent: BloodRequest.fromMap({
      id: 'request-1',
      requester_id: 'someone-else',
      blood_types: ['O-'],
      urgency: 'Urgent',
      hospital: `Mengo${v}`,
      status: 'open',
      created_at: '2025-01-05T15:07:00+00:00',
    }),
    unread: 1,
    eligibility: NextDonation.fromMap({}),
  };
  let release = () => undefined as void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  if (!later) release();
  for (const name of Object.keys(mocks) as (keyof typeof mocks)[]) {
    (mocks[name] as jest.Mock).mockImplementation(() => gate.then(() => values[name]));
  }
  return release;
}

async function settled(client: QueryClient) {
  await act(async () => {
    while (client.isFetching() > 0) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** A device copy of Home's reads answered with "Old" a minute ago, written for `owner`. */
async function keepOldCopy(owner: string): Promise<void> {
  const earlier = testQueryClient();
  answerWith('Old');
  prefetchFirstReads(earlier, { name: '/home' });
  await settled(earlier);
  const state = dehydrate(earlier, { shouldDehydrateQuery: isKept });
  const aged = state.queries.map((q) => ({
    ...q,
    state: { ...q.state, dataUpdatedAt: q.state.dataUpdatedAt - 60_000 },
  }));
  const kept = createKeptCache(AsyncStorage, () => owner, { throttleTime: 0 });
  await kept.persister.persistClient({
    timestamp: Date.now(),
    buster: '',
    clientState: { ...state, queries: aged },
  });
  earlier.clear();
}

/** The device copy for user-1, with a way to wait until the provider has read it back. */
function restoring(): { kept: KeptCache; restored: () => Promise<unknown> } {
  const kept = createKeptCache(AsyncStorage, () => 'user-1', { throttleTime: 0 });
  let restore: Promise<unknown> = Promise.resolve();
  const restoreClient = () => (restore = Promise.resolve(kept.persister.restoreClient()));
  return { kept: { ...kept, persister: { ...kept.persister, restoreClient } }, restored: () => restore };
}

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

describe("Home's reads started ahead", () => {
  it('are on Home at its first drawing, without the loading look, and not read again as it mounts', async () => {
    const client = takingReadsAhead(testQueryClient());
    answerWith('');
    prefetchFirstReads(client, { name: '/home' });
    await settled(client);

    const first = renderRoutes('/home', { '/home': HomeScreen }, undefined, client);
    expect(screen.getByText('Welcome, Amara')).toBeOnTheScreen();
    expect(screen.getByText('O- blood needed at Mengo')).toBeOnTheScreen();
    expect(screen.queryByTestId('loading')).toBeNull();
    await settled(client);
    for (const read of Object.values(mocks)) expect(read).toHaveBeenCalledTimes(1);

    // Only the answer read ahead is taken as fresh: once read again, Home reads on its next showing as always.
    await act(() => client.refetchQueries());
    first.unmount();
    renderRoutes('/home', { '/home': HomeScreen }, undefined, client);
    await settled(client);
    for (const read of Object.values(mocks)) expect(read).toHaveBeenCalledTimes(3);
  });

  it.each([
    { copyOf: 'user-1', answered: 'before the copy is read back', meanwhile: 'Old' },
    { copyOf: 'user-1', answered: 'after the copy is read back', meanwhile: 'Old' },
    { copyOf: 'user-2', answered: 'after the copy is read back', meanwhile: null },
  ])(
    "keep their answer over an older copy of $copyOf's data when answered $answered",
    async ({ copyOf, answered, meanwhile }) => {
      await keepOldCopy(copyOf);
      const client = takingReadsAhead(testQueryClient());
      const first = answered.startsWith('before');
      const release = answerWith('New', !first);
      prefetchFirstReads(client, { name: '/home' });
      if (first) await settled(client);

      const { kept, restored } = restoring();
      renderRoutes('/home', { '/home': HomeScreen }, undefined, client, kept);
      await act(() => restored());
      if (!first) {
        // Until the answers come, this user's last good data shows, and another user's never.
        if (meanwhile === null) expect(screen.queryByText(/Welcome, Amara/)).toBeNull();
        else expect(screen.getByText(`Welcome, Amara${meanwhile}`)).toBeOnTheScreen();
        release();
        await settled(client);
      }
      await settled(client);
      expect(screen.getByText('Welcome, AmaraNew')).toBeOnTheScreen();
      expect(screen.queryByText(/AmaraOld/)).toBeNull();
    },
  );
});
