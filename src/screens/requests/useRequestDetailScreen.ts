// The state and actions of the request detail: the request, every offer on it and the user's own offer, loaded
// together; offering to donate; accepting an offer, which also fulfils the request.
import { useCallback, useEffect, useRef, useState } from 'react';

import { GENERIC_ERROR } from '../../models/messages';
import { useStillShown } from '../../hooks/useStillShown';
import type { BloodRequest } from '../../models/BloodRequest';
import type { RequestResponse } from '../../models/RequestResponse';
import { BloodRequestRepository } from '../../services/BloodRequestRepository';
import { SupabaseService } from '../../services/SupabaseService';
import { useSnackbar } from '../../widgets/Snackbar';

export const OFFER_SENT_MESSAGE = "You've offered to donate. The requester has been notified!";

/** What is being written: an offer, or the acceptance of one offer (by its id). */
export type Acting = { readonly kind: 'offer' } | { readonly kind: 'accept'; readonly responseId: string };

interface Loaded {
  readonly request: BloodRequest | null;
  readonly responses: readonly RequestResponse[];
  readonly myResponse: RequestResponse | null;
}

const NOTHING_LOADED: Loaded = { request: null, responses: [], myResponse: null };

export function useRequestDetailScreen(requestId: string | null) {
  const stillShown = useStillShown();
  const showSnackbar = useSnackbar();
  const [repository] = useState(() => new BloodRequestRepository(SupabaseService.client));
  const [loaded, setLoaded] = useState<Loaded>(NOTHING_LOADED);
  const [loading, setLoading] = useState(true);
  const [acting, setActing] = useState<Acting | null>(null);
  // Set at once on a tap, before the disabled look renders, so a quick second tap cannot start a second write.
  const writing = useRef(false);

  // Reads all three together and shows them together; the loading look is set by the caller.
  const fetchAndShow = useCallback(
    async (id: string) => {
      const [request, responses, myResponse] = await Promise.all([
        repository.getRequestById(id),
        repository.getResponsesForRequest(id),
        repository.getMyResponseForRequest(id),
      ]);
      if (!stillShown()) return;
      setLoaded({ request, responses, myResponse });
      setLoading(false);
    },
    [repository, stillShown],
  );

  const load = useCallback(async () => {
    if (requestId === null) return;
    setLoading(true);
    await fetchAndShow(requestId);
  }, [fetchAndShow, requestId]);

  // A failed load keeps the progress indicator up and shows no message.
  const refresh = useCallback(() => void load().catch(() => undefined), [load]);

  // The screen starts in its loading look; without a request id it stays there. The lint rule cannot see that
  // fetchAndShow changes state only after its await.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (requestId !== null) fetchAndShow(requestId).catch(() => undefined);
  }, [fetchAndShow, requestId]);

  async function act(what: Acting, write: (id: string) => Promise<void>, successMessage?: string) {
    if (requestId === null || writing.current) return;
    writing.current = true;
    setActing(what);
    try {
      await write(requestId);
      await load();
      if (successMessage !== undefined && stillShown()) showSnackbar(successMessage);
    } catch {
      if (stillShown()) showSnackbar(GENERIC_ERROR);
    } finally {
      writing.current = false;
      if (stillShown()) setActing(null);
    }
  }

  const offerToDonate = () =>
    act({ kind: 'offer' }, (id) => repository.offerToDonate(id), OFFER_SENT_MESSAGE);

  // Two writes: if the second fails, the offer stays accepted and the request stays open.
  const acceptDonor = (response: RequestResponse) =>
    act({ kind: 'accept', responseId: response.id }, async (id) => {
      await repository.acceptResponse(response.id);
      await repository.markFulfilled(id);
    });

  const userId = SupabaseService.currentUser?.id ?? null;
  const isRequester = loaded.request !== null && userId !== null && loaded.request.requesterId === userId;

  return { ...loaded, loading, acting, isRequester, refresh, offerToDonate, acceptDonor };
}
