/**
 * What every screen reads of its route: the query as a map of texts. Its loads, polls and
 * actions run through the screen's work (`useScreenWork.ts`).
 */
import { useMemo } from 'react';
import { useLocation } from './router';
import { parseQuery } from './navigation';

/** The current query as a map of texts. */
export function useQuery(): Record<string, string> {
  const { search } = useLocation();
  return useMemo(() => parseQuery(search), [search]);
}
