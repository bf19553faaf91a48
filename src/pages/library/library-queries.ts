import { type QueryClient, useQuery } from "@tanstack/react-query";
import { useEffect } from "react";
import { pelk } from "../foundation/bridge";
import { queryKeys } from "../foundation/query";

interface ListQuery<T extends object> {
  queryKey: readonly string[];
  queryFn: () => Promise<T>;
}

// The two lists the library loads once signed in; the auth query asks for them early.
export const capturesQuery = {
  queryKey: queryKeys.captures,
  queryFn: () => pelk().capturesList({}),
} satisfies ListQuery<object>;

export const tagsQuery = {
  queryKey: queryKeys.tags,
  queryFn: () => pelk().tagsList(),
} satisfies ListQuery<object>;

// Answers fetched ahead of the layout that its list has not taken yet. Such an answer counts as
// fresh for that first taker: otherwise a layout enabled after the answer came (a slow render)
// would find it stale and ask again at once.
const fetchedAhead = new WeakSet<object>();

/** Starts loading a list before the signed-in layout asks for it, unless it is cached. */
export function prefetchList<T extends object>(client: QueryClient, list: ListQuery<T>): void {
  if (client.getQueryData(list.queryKey) !== undefined) return;
  void client.prefetchQuery({
    queryKey: list.queryKey,
    queryFn: async () => {
      const data = await list.queryFn();
      fetchedAhead.add(data);
      return data;
    },
  });
}

/** A list shown while signed in; stale as soon as the layout has it, like every other query. */
export function useSignedInList<T extends object>(list: ListQuery<T>, isSignedIn: boolean) {
  const query = useQuery({
    ...list,
    enabled: isSignedIn,
    staleTime: ({ state }) => (state.data && fetchedAhead.has(state.data) ? Infinity : 0),
  });
  const { data } = query;
  useEffect(() => {
    if (isSignedIn && data) fetchedAhead.delete(data);
  }, [isSignedIn, data]);
  return query;
}
