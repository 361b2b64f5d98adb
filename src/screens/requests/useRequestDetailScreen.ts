// The state and actions of the request detail: the request and the user's own offer, with the first page of the
// offers on it (the next pages on demand), shown together; offering to donate; accepting an offer, which also
// fulfils the request.
import { useState } from 'react';

import { useAction } from '../../hooks/useAction';
import { joinLoads, useLoadAll } from '../../hooks/useLoad';
import { useLoadPages } from '../../hooks/useLoadPages';
import type { BloodRequest } from '../../models/BloodRequest';
import type { RequestResponse } from '../../models/RequestResponse';
import { BloodRequestRepository } from '../../services/BloodRequestRepository';
import { writeErrorMessage } from '../../services/errors';
import { invalidate, reads } from '../../services/reads';
import { SupabaseService } from '../../services/SupabaseService';
import { useSnackbar } from '../../widgets/Snackbar';

export const OFFER_SENT_MESSAGE = "You've offered to donate. The requester has been notified!";

/** What is being written: an offer, or the acceptance of one offer (by its id). */
export type Acting = { readonly kind: 'offer' } | { readonly kind: 'accept'; readonly responseId: string };

type Loaded = {
  readonly request: BloodRequest | null;
  readonly myResponse: RequestResponse | null;
};

const NOTHING_LOADED: Loaded = { request: null, myResponse: null };

/**
 * Without a request id the screen stays in its loading look. The detail is kept on the device, so a request read
 * once shows again offline. Every write reads the request, its offers and the lists again before its button is
 * enabled again.
 */
export function useRequestDetailScreen(requestId: string | null) {
  const showSnackbar = useSnackbar();
  const [repository] = useState(() => new BloodRequestRepository(SupabaseService.client));

  const detail = useLoadAll<Loaded>(
    requestId === null
      ? null
      : {
          request: reads.request(repository, requestId),
          myResponse: reads.myResponse(repository, requestId),
        },
    NOTHING_LOADED,
  );
  const responses = useLoadPages(requestId === null ? null : reads.responses(repository, requestId));
  const load = joinLoads([detail, responses]);

  // A failed write shows the backend's refusal (another offer was accepted first, the request is closed), the
  // no-connection or the common message.
  const write = useAction(
    async (what: Acting, id: string) => {
      if (what.kind === 'offer') {
        await repository.offerToDonate(id);
      } else {
        // Two writes: if the second fails, the offer stays accepted and the request stays open.
        await repository.acceptResponse(what.responseId);
        await repository.markFulfilled(id);
      }
    },
    {
      invalidates: invalidate.offer,
      onDone: (_, what) => {
        if (what.kind === 'offer') showSnackbar(OFFER_SENT_MESSAGE);
      },
      onFailure: (error) => showSnackbar(writeErrorMessage(error)),
    },
  );

  function act(what: Acting) {
    if (requestId !== null) void write.run(what, requestId);
  }

  const { request } = detail.data;
  const userId = SupabaseService.currentUser?.id ?? null;
  const isRequester = request !== null && userId !== null && request.requesterId === userId;

  return {
    ...detail.data,
    responses: load.loading || load.failed ? [] : responses.data,
    load,
    /** The offers' pages: the footer under them reads the next. */
    responsesLoad: responses,
    acting: write.runningWith?.[0] ?? null,
    isRequester,
    offerToDonate: () => act({ kind: 'offer' }),
    acceptDonor: (response: RequestResponse) => act({ kind: 'accept', responseId: response.id }),
  };
}
