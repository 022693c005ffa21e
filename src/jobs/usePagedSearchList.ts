import { useEffect, useRef, useSyncExternalStore } from 'react';
import { PagedSearchList, type PagedSearchSource, type PagedSearchState } from './PagedSearchList';

/**
 * A `PagedSearchList` owned by a screen: created once, reading the latest `source` at every load,
 * disposed when the screen goes. Answers the list (for its operations) and its current state.
 */
export function usePagedSearchList(source: PagedSearchSource): [PagedSearchList, PagedSearchState] {
  const sourceRef = useRef(source);
  sourceRef.current = source;
  const listRef = useRef<PagedSearchList | null>(null);
  if (listRef.current === null) listRef.current = new PagedSearchList(() => sourceRef.current);
  const list = listRef.current;
  useEffect(() => () => list.dispose(), [list]);
  const state = useSyncExternalStore(
    (l) => list.subscribe(l),
    () => list.state,
    () => list.state,
  );
  return [list, state];
}
