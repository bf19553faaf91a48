import type { z } from "zod";
import {
  type ChannelContracts,
  type ChannelRequest,
  channelContracts,
  type IpcChannelKey,
  type IpcEnvelope,
  parseRecord,
} from "../../contracts";
import type { IpcPort, IpcSender } from "../platform/types";

/** What a channel's work may return: anything its response record accepts. */
export type ChannelResult<K extends IpcChannelKey> = z.input<ChannelContracts[K]["response"]>;

/** A channel's work: gets the checked request, gives a result that is checked after it. */
export type ChannelWork<K extends IpcChannelKey> = (
  request: ChannelRequest<K>,
) => ChannelResult<K> | Promise<ChannelResult<K>>;

/** The work of every channel, by key. */
export type ChannelWorkMap = { [K in IpcChannelKey]: ChannelWork<K> };

/** The message a request from anything but the app's own screen document is refused with. */
export const SENDER_NOT_ALLOWED = "sender_not_allowed";

// Origin plus path: the screen document is one file (or one dev-server page), and the window
// kind travels in the query, which must not matter here.
function documentKey(raw: string): string | null {
  if (!raw || !URL.canParse(raw)) return null;
  const url = new URL(raw);
  return `${url.protocol}//${url.host}${url.pathname}`;
}

/** Whether `senderUrl` is one of the allowed screen documents, ignoring query and hash. */
export function isAppDocumentUrl(
  senderUrl: string,
  allowedDocumentUrls: readonly string[],
): boolean {
  const key = documentKey(senderUrl);
  if (key === null) return false;
  return allowedDocumentUrls.some((allowed) => documentKey(allowed) === key);
}

function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  return String(error);
}

// A path in a message starts after one of these (or at the start) and ends before one of
// these (or at the end): messages quote paths, and a space may be part of a folder's name.
const PATH_START = "\\s'\"`(\\[<,";
const PATH_END = "'\"`)\\]>\\r\\n\\t";

function escapeRegExp(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|]/g, "\\$&");
}

/**
 * The message with every path under `folders` made relative to its folder (a folder itself
 * becomes "."), so a file system error names the file without telling where the data lies.
 * Only whole paths count: a longer folder name or a URL holding the same text stays as it is.
 */
export function withoutFolderPaths(message: string, folders: readonly string[]): string {
  let out = message;
  for (const folder of folders) {
    const root = folder.replace(/[\\/]+$/, "");
    if (root === "") continue;
    // The folder, then either a separator and more of a path (dropped with the folder) or
    // the end of the path (the folder becomes ".").
    const whole = new RegExp(
      `(^|[${PATH_START}])${escapeRegExp(root)}(?:([\\\\/])(?=[^${PATH_END}])|(?=[\\\\/${PATH_END}]|$))`,
      "g",
    );
    out = out.replace(whole, (_match, before: string, separator?: string) =>
      separator ? before : `${before}.`,
    );
  }
  return out;
}

export interface RunChannelOptions {
  /** Folders whose absolute paths never reach a screen in a failure's message. */
  privateFolders?: readonly string[];
}

/**
 * Runs one request through the frame: the request is checked before the work (which only ever
 * sees the checked value), the result after it; every failure becomes the envelope's message,
 * with paths under the private folders made relative. Nothing is logged and nothing is retried.
 */
export async function runChannel<K extends IpcChannelKey>(
  key: K,
  work: ChannelWork<K>,
  payload: unknown,
  options: RunChannelOptions = {},
): Promise<IpcEnvelope> {
  const contract = channelContracts[key];
  try {
    const request = parseRecord(contract.request, payload) as ChannelRequest<K>;
    const result = await work(request);
    return { ok: true, value: parseRecord(contract.response, result) };
  } catch (error) {
    return {
      ok: false,
      message: withoutFolderPaths(failureMessage(error), options.privateFolders ?? []),
    };
  }
}

export interface RequestFrameOptions {
  ipc: Pick<IpcPort, "handle">;
  /** URLs of the app's own screen document; only requests from these are answered. */
  allowedDocumentUrls: readonly string[];
  /** Folders (the data folder) whose paths are left out of failure messages; read per call. */
  privateFolders?: () => readonly string[];
}

export interface RequestFrame {
  register<K extends IpcChannelKey>(key: K, work: ChannelWork<K>): void;
}

export function createRequestFrame(options: RequestFrameOptions): RequestFrame {
  const { ipc } = options;
  const allowed = [...options.allowedDocumentUrls];
  return {
    register(key, work) {
      ipc.handle(channelContracts[key].name, async (sender: IpcSender, payload: unknown) => {
        if (!isAppDocumentUrl(sender.url, allowed)) {
          return { ok: false, message: SENDER_NOT_ALLOWED } satisfies IpcEnvelope;
        }
        return runChannel(key, work, payload, {
          privateFolders: options.privateFolders?.() ?? [],
        });
      });
    },
  };
}
