/** A blood request is open until the requester accepts an offer on it. */
export const REQUEST_STATUS = { open: 'open', fulfilled: 'fulfilled' } as const;

/** A donor's offer on a request, until the requester accepts it. */
export const RESPONSE_STATUS = { offered: 'offered', accepted: 'accepted' } as const;
