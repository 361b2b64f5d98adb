// Reads started before their screen exists (by the splash, for the screen it leads to). Without more, the screen
// would read each again as it mounts, since a read counts as out of date at once: a second round trip and a second
// drawing, with the same data, right when the first screen appears.
import type { Query, QueryClient, QueryState } from '@tanstack/react-query';

import type { Read } from '../hooks/useLoad';

/** How long an answer read ahead counts as fresh: long enough for the screen to appear with it. */
export const READ_AHEAD_FRESH_MS = 10_000;

/** An answer as its query's state tells it apart: when it came, and how many answers the query had by then. */
type Answer = Pick<QueryState, 'dataUpdatedAt' | 'dataUpdateCount'>;

/** Per cache: the answers read ahead, by query hash. */
const answersAhead = new WeakMap<QueryClient, Map<string, Answer>>();

const same = (a: Answer | undefined, b: Answer) =>
  a !== undefined && a.dataUpdatedAt === b.dataUpdatedAt && a.dataUpdateCount === b.dataUpdateCount;

/**
 * Makes `client` take an answer read ahead as fresh for `READ_AHEAD_FRESH_MS`: the screen that mounts then shows it
 * without reading it again. Only that answer: any later one (a refresh, a kept copy) ages as usual.
 */
export function takingReadsAhead(client: QueryClient): QueryClient {
  const answers = new Map<string, Answer>();
  answersAhead.set(client, answers);
  const defaults = client.getDefaultOptions();
  const staleTime = (query: Query) =>
    same(answers.get(query.queryHash), query.state) ? READ_AHEAD_FRESH_MS : 0;
  client.setDefaultOptions({ ...defaults, queries: { ...defaults.queries, staleTime } });
  return client;
}

/** Starts `reads` in `client` as their screen would make them; one already under way is not started twice. */
export function readAhead(client: QueryClient, reads: readonly Read<unknown>[]): void {
  for (const read of reads) {
    void client.prefetchQuery({ queryKey: read.key, queryFn: read.read, meta: read.meta }).then(() => {
      const query = client.getQueryCache().find({ queryKey: read.key, exact: true });
      if (query?.state.status === 'success') {
        const { dataUpdatedAt, dataUpdateCount } = query.state;
        answersAhead.get(client)?.set(query.queryHash, { dataUpdatedAt, dataUpdateCount });
      }
    });
  }
}
