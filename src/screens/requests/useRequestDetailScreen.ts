// The state and actions of the request detail: the request, every offer on it and the user's own offer, loaded
// together; offering to donate; accepting an offer, which also fulfils the request.
import { useCallback, useState } from 'react';

import { useAction } from '../../hooks/useAction';
import { useLoad } from '../../hooks/useLoad';
import type { BloodRequest } from '../../models/BloodRequest';
import type { RequestResponse } from '../../models/RequestResponse';
import { BloodRequestRepository } from '../../services/BloodRequestRepository';
import { writeErrorMessage } from '../../services/errors';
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

/** Without a request id the screen stays in its loading look. A failed load keeps it and shows no message. */
export function useRequestDetailScreen(requestId: string | null) {
  const showSnackbar = useSnackbar();
  const [repository] = useState(() => new BloodRequestRepository(SupabaseService.client));

  const read = useCallback(async (): Promise<Loaded> => {
    const id = requestId!;
    const [request, responses, myResponse] = await Promise.all([
      repository.getRequestById(id),
      repository.getResponsesForRequest(id),
      repository.getMyResponseForRequest(id),
    ]);
    return { request, responses, myResponse };
  }, [repository, requestId]);
  const load = useLoad(requestId === null ? null : read, NOTHING_LOADED);

  // Each write reloads the detail; a failed write shows the backend's refusal (another offer was accepted first,
  // the request is closed) or the common message.
  const write = useAction(
    async (what: Acting, id: string) => {
      if (what.kind === 'offer') {
        await repository.offerToDonate(id);
      } else {
        // Two writes: if the second fails, the offer stays accepted and the request stays open.
        await repository.acceptResponse(what.responseId);
        await repository.markFulfilled(id);
      }
      await load.reload();
    },
    {
      onDone: (_, what) => {
        if (what.kind === 'offer') showSnackbar(OFFER_SENT_MESSAGE);
      },
      onFailure: (error) => showSnackbar(writeErrorMessage(error)),
    },
  );

  function act(what: Acting) {
    if (requestId !== null) void write.run(what, requestId);
  }

  const { request } = load.data;
  const userId = SupabaseService.currentUser?.id ?? null;
  const isRequester = request !== null && userId !== null && request.requesterId === userId;

  return {
    ...load.data,
    loading: load.loading,
    acting: write.runningWith?.[0] ?? null,
    isRequester,
    refresh: load.refresh,
    offerToDonate: () => act({ kind: 'offer' }),
    acceptDonor: (response: RequestResponse) => act({ kind: 'accept', responseId: response.id }),
  };
}
