import type { ChannelRequest, ChannelResponse, IpcChannelKey } from "../../contracts";
import {
  boxesList,
  captureDelete,
  captureGet,
  capturesList,
  captureUpdateTags,
  noteUpdate,
  searchVoice,
  tagCreate,
  tagDelete,
  tagsList,
  tagUpdate,
  uploadNoteImage,
} from "./calls";
import type { ApiClientDeps } from "./client";

type ApiChannelHandler<K extends IpcChannelKey> = (
  deps: ApiClientDeps,
  request: ChannelRequest<K>,
) => Promise<ChannelResponse<K>>;

// The web service channels are the ones with a handler here.
const handlers = {
  capturesList: (deps, req) => capturesList(deps, req),
  captureGet: (deps, req) => captureGet(deps, req.captureId),
  captureDelete: (deps, req) => captureDelete(deps, req.captureId),
  captureUpdateTags: (deps, req) => captureUpdateTags(deps, req),
  noteUpdate: (deps, req) => noteUpdate(deps, req),
  noteImageUpload: (deps, req) => uploadNoteImage(deps, req),
  boxesList: (deps) => boxesList(deps),
  tagsList: (deps) => tagsList(deps),
  tagCreate: (deps, req) => tagCreate(deps, req.name),
  tagUpdate: (deps, req) => tagUpdate(deps, req),
  tagDelete: (deps, req) => tagDelete(deps, req.tagId),
  searchVoice: (deps, req) => searchVoice(deps, req),
} satisfies { [K in IpcChannelKey]?: ApiChannelHandler<K> };

export type ApiChannelKey = keyof typeof handlers;

export type ApiChannelHandlers = { [K in ApiChannelKey]: ApiChannelHandler<K> };

/**
 * The work of the web service channels, for the request frame to register; it checks each
 * request before and each result after.
 */
export const apiChannelHandlers: ApiChannelHandlers = handlers;

/** The web service channels' work with its client. */
export type ApiChannelWork = {
  [K in keyof ApiChannelHandlers]: (request: ChannelRequest<K>) => Promise<ChannelResponse<K>>;
};

/** The web service channels' work, bound to the client that reads the address and the tokens. */
export function createApiChannelWork(client: ApiClientDeps): ApiChannelWork {
  const work: Record<string, (request: unknown) => unknown> = {};
  for (const key of Object.keys(apiChannelHandlers) as (keyof ApiChannelHandlers)[]) {
    const handler = (request: unknown) =>
      (apiChannelHandlers[key] as (deps: ApiClientDeps, request: unknown) => unknown)(
        client,
        request,
      );
    work[key] = handler;
  }
  return work as ApiChannelWork;
}
