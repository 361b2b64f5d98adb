// A paged read kept on the device: only its first page is written, and it comes back as records after a restart.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { useLoadPages, type PagedRead } from '../hooks/useLoadPages';
import { BloodRequest } from '../models/BloodRequest';
import { createKeptCache, type KeptCache } from '../services/queryCache';
import { TestData, testQueryClient } from './support/queries';

/**
 * Builds a fresh query client on each call while the kept cache is passed in. Calling it twice
 * with the same cache therefore imitates a restart: memory is empty and the device copy remains.
 */
function withKept(kept: KeptCache) {
  const client = testQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <TestData client={client} kept={kept}>
      {children}
    </TestData>
  );
  return { wrapper };
}

beforeEach(() => AsyncStorage.clear());
// The online state is global to the query library, so a test that fails while offline would
// otherwise leave later ones offline.
afterEach(() => onlineManager.setOnline(true));

describe('a kept paged read', () => {
  it('keeps the first page on the device as records, shown after a restart offline, and reads on from it', async () => {
    const kept = createKeptCache(AsyncStorage, () => 'user-1', { throttleTime: 0 });
    // Two requests a page, three pages; a page's key is the number of the page after it.
    const pages = async (after: readonly string[] | null) => {
      // Null asks for page 0, which gives r0 and r1 with next key "1". Key "1" gives r2 and r3
      // with next "2", and key "2" gives r4 and r5 with next null, the end.
      const page = after === null ? 0 : Number(after[0]);
      const rows = [0, 1].map((i) => request(`r${page * 2 + i}`, `Hospital ${page * 2 + i}`));
      return { rows, next: page < 2 ? [String(page + 1)] : null };
    };
    const readPage = jest.fn(pages);
    const read: PagedRead<BloodRequest> = {
      key: ['requests', 'open'],
      readPage,
      meta: { keep: 'BloodRequest', pages: true },
    };
    const first = renderHook(() => useLoadPages(read), withKept(kept));
    await waitFor(() => expect(first.result.current.hasMore).toBe(true));
    await act(async () => first.result.current.loadMore());
    await waitFor(() => expect(first.result.current.data).toHaveLength(4));
    // Four records are in memory by now, yet the stored text must hold page 0 (Hospital 0) and
    // nothing of page 1 (Hospital 2). Writing is asynchronous, hence the wait.
    await waitFor(async () => {
      const text = (await AsyncStorage.getItem('veyora.queryCache')) ?? '';
      expect(text).toContain('Hospital 0');
      expect(text).not.toContain('Hospital 2');
    });
    first.unmount();

    // A new process, offline: a new cache restored from the device copy.
    act(() => onlineManager.setOnline(false));
    readPage.mockClear();
    // With the read failing, the records that appear next can only come from the device copy.
    readPage.mockRejectedValue(new TypeError('Failed to fetch'));
    const { result } = renderHook(() => useLoadPages(read), withKept(kept));
    await waitFor(() => expect(result.current.data).toHaveLength(2));
    // hasMore shows that the key of the next page was kept along with the rows.
    expect(result.current).toMatchObject({ offline: true, failed: false, hasMore: true });
    expect(result.current.data[0]).toBeInstanceOf(BloodRequest);
    expect(result.current.data.map((r) => r.hospital)).toEqual(['Hospital 0', 'Hospital 1']);

    // Replaces the failing answer before the network returns, so a read set off by reconnecting
    // succeeds.
    readPage.mockImplementation(pages);
    await act(async () => onlineManager.setOnline(true));
    await waitFor(() => expect(result.current.offline).toBe(false));
    await act(async () => result.current.loadMore());
    await waitFor(() => expect(result.current.data).toHaveLength(4));
    // Checks order as well as number: page 1 follows the restored page with no record repeated or
    // skipped.
    expect(result.current.data.map((r) => r.hospital)).toEqual([0, 1, 2, 3].map((i) => `Hospital ${i}`));
  });
});

function request(id: string, hospital: string): BloodRequest {
  return BloodRequest.fromMap({
    id,
    requester_id: 'someone',
    blood_types: ['O-'],
    urgency: 'Urgent',
    hospital,
    status: 'open',
    created_at: '2025-01-05T15:07:00+00:00',
  });
}
