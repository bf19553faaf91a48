import { pelk } from "../foundation/bridge";
import { queryKeys } from "../foundation/query";

// The two lists the library loads once signed in; the auth query asks for them early.
export const capturesQuery = {
  queryKey: queryKeys.captures,
  queryFn: () => pelk().capturesList({}),
};

export const tagsQuery = {
  queryKey: queryKeys.tags,
  queryFn: () => pelk().tagsList(),
};
