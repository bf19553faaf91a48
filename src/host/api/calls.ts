/*
 * Wraps the service's HTTP endpoints in async functions that send a request through performRequest
 * and rebuild the snake_case reply field by field as a camelCase object. Replies are read loosely:
 * a missing field becomes a fallback such as an empty string, null or an empty list, so one
 * incomplete entry does not spoil a whole list. Configuration arrives through the deps argument,
 * and no changeable state is kept between calls. Two operations need ordered steps: an image
 * upload first asks for a target, vets it, then PUTs the bytes outside performRequest, and a voice
 * search transcribes the audio before searching for the resulting text.
 */
import { createHash } from "node:crypto";
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import { BlockList, isIP } from "node:net";
import {
  type BoxesListResponse,
  type CaptureDetail,
  type CapturesListRequest,
  type CapturesListResponse,
  type CaptureUpdateTagsRequest,
  type CaptureUpdateTagsResponse,
  type NoteEmbeds,
  type NoteImageUploadRequest,
  type NoteImageUploadResponse,
  NoteImageUploadResponseSchema,
  type NoteUpdateRequest,
  type NoteUpdateResponse,
  parseRecord,
  type SearchResultItem,
  type SearchVoiceRequest,
  type SearchVoiceResponse,
  type TagCreateResponse,
  type TagItem,
  type TagsListResponse,
  type TagUpdateRequest,
  type TagUpdateResponse,
} from "../../contracts";
import {
  type ApiClientDeps,
  getWebBaseUrl,
  PelkApiError,
  pathSegment,
  performRequest,
} from "./client";
import {
  asFlag,
  asList,
  asNumber,
  asRecord,
  asText,
  asTexts,
  isEmptyField,
  type JsonRecord,
  toText,
} from "./fields";

/**
 * Describes the bytes without carrying them. byteSize and checksum must come from the very bytes
 * that are PUT later; uploadNoteImage takes both from one buffer.
 */
export interface NoteImageDirectUploadRequest {
  captureId: string;
  filename: string;
  contentType: string;
  byteSize: number;
  checksum: string;
}

export interface NoteImageDirectUploadResult {
  /**
   * These headers are as the service named them, credentials included; uploadNoteImage filters
   * them just before the PUT.
   */
  directUpload: { url: string; headers: Record<string, string> };
  image: NoteImageUploadResponse;
}

// --- boxes ----------------------------------------------------------------------------------

export async function boxesList(deps: ApiClientDeps): Promise<BoxesListResponse> {
  const { body } = await performRequest(deps, { method: "GET", path: "/api/v1/boxes" });
  return {
    boxes: asList(body.boxes).map((entry) => {
      const box = asRecord(entry);
      return { id: asText(box.id, ""), name: asText(box.name, ""), color: asText(box.color, null) };
    }),
  };
}

// --- captures -------------------------------------------------------------------------------

export async function capturesList(
  deps: ApiClientDeps,
  req: CapturesListRequest,
): Promise<CapturesListResponse> {
  // Tags travel as one comma-joined value: ["a b", "c"] becomes "a b,c". An empty tag list joins
  // to an empty string and a blank q trims to one, and performRequest leaves both out of the URL,
  // so neither acts as a filter.
  const { body } = await performRequest(deps, {
    method: "GET",
    path: "/api/v1/captures",
    query: {
      page: req.page,
      limit: req.limit,
      status: req.status,
      tags: req.tags?.join(","),
      tag_mode: req.tagMode,
      q: req.q?.trim(),
    },
  });
  const pagination = asRecord(body.pagination);
  // If the reply names no limit, the requested one is reported, or 50 when the caller gave none
  // either.
  return {
    items: asList(body.items).map((entry) => {
      const item = asRecord(entry);
      return {
        id: asText(item.id, ""),
        status: asText(item.status, ""),
        createdAt: asText(item.created_at, null),
        updatedAt: asText(item.updated_at, null),
        title: asText(item.title, null),
        summary: asText(item.summary, null),
        tags: asTexts(item.tags),
        stage: asText(item.stage, null),
        errorCode: asText(item.error_code, null),
        errorMessage: asText(item.error_message, null),
        hasAudio: asFlag(item.has_audio),
        hasScreenshot: asFlag(item.has_screenshot),
      };
    }),
    pagination: {
      page: asNumber(pagination.page, 1),
      limit: asNumber(pagination.limit, req.limit ?? 50),
      hasMore: asFlag(pagination.has_more),
    },
  };
}

// A note whose embeds lack a block list reads as having no drawings, so its page still opens.
function readEmbeds(value: unknown): NoteEmbeds {
  // Arrays need their own test because typeof reports "object" for them as well as for null.
  if (value === null || typeof value !== "object" || Array.isArray(value)) return { blocks: [] };
  const embeds = value as JsonRecord;
  // Only the presence of a block list is checked, not the blocks themselves. When it is missing,
  // the spread keeps the other embed fields and blocks is written last, so it replaces whatever
  // non-list value stood there.
  return Array.isArray(embeds.blocks) ? (embeds as NoteEmbeds) : { ...embeds, blocks: [] };
}

/**
 * Shared by captureGet and noteUpdate so both read a note alike. The summary is not part of it;
 * captureGet adds that from the raw record.
 */
function readNote(note: JsonRecord) {
  return {
    title: asText(note.title, ""),
    markdownBody: asText(note.markdown_body, ""),
    embeds: readEmbeds(note.embeds),
    editedAt: asText(note.edited_at, null),
  };
}

export async function captureGet(deps: ApiClientDeps, captureId: string): Promise<CaptureDetail> {
  const { body } = await performRequest(deps, {
    method: "GET",
    path: `/api/v1/captures/${pathSegment(captureId)}`,
  });
  const capture = asRecord(body.capture);
  const assets = asRecord(body.assets);
  // Stays null when the capture has no note, which lets callers tell that apart from a note whose
  // title and body are empty. The transcript below follows the same rule.
  let note: CaptureDetail["note"] = null;
  if (!isEmptyField(body.note)) {
    const raw = asRecord(body.note);
    const { title, markdownBody, embeds, editedAt } = readNote(raw);
    note = { title, markdownBody, embeds, summary: asText(raw.summary, null), editedAt };
  }
  return {
    capture: {
      id: asText(capture.id, ""),
      status: asText(capture.status, ""),
      createdAt: asText(capture.created_at, null),
      updatedAt: asText(capture.updated_at, null),
      stage: asText(capture.stage, null),
      errorCode: asText(capture.error_code, null),
      errorMessage: asText(capture.error_message, null),
      tags: asTexts(capture.tags),
    },
    note,
    transcript: isEmptyField(body.transcript)
      ? null
      : { text: asText(asRecord(body.transcript).text, "") },
    assets: {
      audioUrl: asText(assets.audio_url, null),
      screenshotUrl: asText(assets.screenshot_url, null),
    },
    availableTags: asTexts(body.available_tags),
  };
}

/** Deletes the capture on the service only; the local capture folder stays. */
export async function captureDelete(deps: ApiClientDeps, captureId: string): Promise<"ok"> {
  // The reply body is ignored. A failed request rejects inside performRequest, so "ok" is reached
  // only after the service accepted the deletion.
  await performRequest(deps, {
    method: "DELETE",
    path: `/api/v1/captures/${pathSegment(captureId)}`,
  });
  return "ok";
}

export async function captureUpdateTags(
  deps: ApiClientDeps,
  req: CaptureUpdateTagsRequest,
): Promise<CaptureUpdateTagsResponse> {
  // The returned tags are read from the reply, not echoed from the request, so the caller sees
  // what the service reports as stored.
  const { body } = await performRequest(deps, {
    method: "PATCH",
    path: `/api/v1/captures/${pathSegment(req.captureId)}/tags`,
    body: { tags: req.tags },
  });
  return { tags: asTexts(body.tags) };
}

export async function noteUpdate(
  deps: ApiClientDeps,
  req: NoteUpdateRequest,
): Promise<NoteUpdateResponse> {
  // Holds just the fields the caller set. The tests are against undefined, not falsiness, so an
  // empty title is still sent and can clear the old one, while an omitted title does not appear in
  // the body at all.
  const payload: JsonRecord = {};
  if (req.title !== undefined) payload.title = req.title;
  if (req.markdownBody !== undefined) payload.markdown_body = req.markdownBody;
  if (req.embeds !== undefined) payload.embeds = req.embeds;
  const { body } = await performRequest(deps, {
    method: "PATCH",
    path: `/api/v1/captures/${pathSegment(req.captureId)}/note`,
    body: payload,
  });
  return { note: readNote(asRecord(body.note)) };
}

// --- note images ----------------------------------------------------------------------------

export async function noteImageDirectUpload(
  deps: ApiClientDeps,
  req: NoteImageDirectUploadRequest,
): Promise<NoteImageDirectUploadResult> {
  // Announces the image by name, size, checksum and type; the bytes themselves are not sent here.
  const { body } = await performRequest(deps, {
    method: "POST",
    path: `/api/v1/captures/${pathSegment(req.captureId)}/note_images/direct_upload`,
    body: {
      filename: req.filename,
      byte_size: req.byteSize,
      checksum: req.checksum,
      content_type: req.contentType,
    },
  });
  const image = parseRecord(NoteImageUploadResponseSchema, {
    imageUrl: asText(body.image_url, ""),
  });
  const direct = asRecord(body.direct_upload);
  const headers: Record<string, string> = {};
  // Values are turned into text to fit the header map. Names keep the spelling the service used,
  // since withoutCredentials lowercases them only for its comparison.
  for (const [name, value] of Object.entries(asRecord(direct.headers))) {
    headers[name] = toText(value);
  }
  return { directUpload: { url: asText(direct.url, ""), headers }, image };
}

/** Base64 MD5 of the bytes, the checksum form storage services check uploads against. */
export function md5Base64(bytes: Uint8Array): string {
  // The 16-byte digest gives 24 base64 characters, padding included; the hex form would have 32
  // and would not match.
  return createHash("md5").update(bytes).digest("base64");
}

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, "").toLowerCase();
  return host === "localhost" || host === "::1" || /^127\.\d+\.\d+\.\d+$/.test(host);
}

// Loopback, link-local and private ranges (IPv4-mapped IPv6 addresses are checked as IPv4).
const LOCAL_NETWORKS = (() => {
  const list = new BlockList();
  for (const [network, prefix] of [
    ["0.0.0.0", 8],
    ["10.0.0.0", 8],
    ["127.0.0.0", 8],
    ["169.254.0.0", 16],
    ["172.16.0.0", 12],
    ["192.168.0.0", 16],
  ] as const)
    list.addSubnet(network, prefix, "ipv4");
  // A prefix of 128 matches a single address, while fc00:: with 7 takes in everything starting
  // with fc or fd, and fe80:: with 10 runs from fe80 to febf.
  for (const [network, prefix] of [
    ["::", 128],
    ["::1", 128],
    ["fc00::", 7],
    ["fe80::", 10],
  ] as const)
    list.addSubnet(network, prefix, "ipv6");
  return list;
})();

/** A host that names this machine or its local network: `localhost` or such a literal address. */
export function isLocalNetworkHost(hostname: string): boolean {
  // Brings the spellings of one host together: brackets around IPv6 go, then the final dot of a
  // fully qualified name, then letter case. "LOCALHOST." thus becomes "localhost".
  const host = hostname
    .replace(/^\[|\]$/g, "")
    .replace(/\.$/, "")
    .toLowerCase();
  if (host === "localhost" || host.endsWith(".localhost")) return true;
  // isIP answers 4, 6, or 0 for text that is not an address literal. The family must be passed on
  // to check, which assumes IPv4 when none is given.
  const family = isIP(host);
  if (family === 0) return false;
  return LOCAL_NETWORKS.check(host, family === 4 ? "ipv4" : "ipv6");
}

/**
 * Where the bytes may go. A development service (plain http on this machine) takes them
 * itself, at its own origin; otherwise only a secure address off this machine and its local
 * network. Anything else is refused before a byte is sent.
 */
export function directUploadUrl(raw: string, webBaseUrl: string): URL {
  // Testing with canParse first keeps the URL constructor from throwing, so unreadable input ends
  // at the same invalid_direct_upload_url error as a refused address.
  const url = URL.canParse(raw) ? new URL(raw) : null;
  const base = URL.canParse(webBaseUrl) ? new URL(webBaseUrl) : null;
  if (url && base) {
    if (base.protocol === "http:" && isLoopbackHost(base.hostname)) {
      if (url.origin === base.origin) return url;
    } else if (url.protocol === "https:" && !isLocalNetworkHost(url.hostname)) {
      return url;
    }
  }
  throw new Error("invalid_direct_upload_url");
}

// The storage gets the file's own headers; credentials a reply names never leave the host.
const CREDENTIAL_HEADERS = new Set(["authorization", "proxy-authorization", "cookie"]);

/**
 * Builds a new object and leaves the given one untouched. Names are trimmed and lowercased for the
 * test, so "Cookie" is dropped just like "cookie".
 */
function withoutCredentials(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !CREDENTIAL_HEADERS.has(name.trim().toLowerCase())),
  );
}

/**
 * PUTs the bytes with the given headers and no others beyond the host and length HTTP itself
 * needs (fetch would add accept, user-agent and the like). Resolves with the status.
 */
function putBytes(url: URL, headers: Record<string, string>, bytes: Uint8Array): Promise<number> {
  // Node's http and https request functions each refuse the other's protocol, so the choice has to
  // follow the URL.
  const send = url.protocol === "https:" ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    // The length is spread in last, so the real byte count wins over one the service named.
    const request = send(
      url,
      { method: "PUT", headers: { ...headers, "content-length": String(bytes.byteLength) } },
      (response) => {
        // The status is all that counts; a connection dropped while the rest drains is moot.
        response.on("error", () => {});
        // An unread response body would hold on to its connection, so the data is drained and
        // thrown away.
        response.resume();
        // Redirects are not followed by this API, so a 302 arrives here as a plain status. A
        // missing status becomes 0, which the caller's range check treats as a failure.
        resolve(response.statusCode ?? 0);
      },
    );
    // Covers failures before a response, such as a refused connection. Once the promise has
    // resolved, a later error here changes nothing.
    request.on("error", reject);
    request.end(bytes);
  });
}

/**
 * Asks the service where to put the image, then PUTs the bytes there with the headers it
 * returned, less any credential: no token or cookie goes to the storage, and nothing is
 * refreshed or retried.
 */
export async function uploadNoteImage(
  deps: ApiClientDeps,
  req: NoteImageUploadRequest,
): Promise<NoteImageUploadResponse> {
  const bytes = req.bytes;
  const { directUpload, image } = await noteImageDirectUpload(deps, {
    captureId: req.captureId,
    filename: req.filename,
    contentType: req.contentType,
    byteSize: bytes.byteLength,
    checksum: md5Base64(bytes),
  });
  // The address is vetted between the two requests: a refused one throws here, after the service
  // has been asked but before putBytes opens a connection.
  const target = directUploadUrl(directUpload.url, getWebBaseUrl(deps));
  const status = await putBytes(target, withoutCredentials(directUpload.headers), bytes);
  // Accepts 200 to 299 only, so a redirect ends as image_upload_failed_302. The image address from
  // the first step is returned only past this point, when the bytes have been taken.
  if (status < 200 || status > 299) throw new Error(`image_upload_failed_${status}`);
  return { imageUrl: image.imageUrl };
}

// --- tags -----------------------------------------------------------------------------------

function readTag(value: unknown): TagItem {
  // The one reader for a tag, used for lists as well as for the single tag that create and update
  // return. A missing count reads as 0.
  const tag = asRecord(value);
  return {
    id: asText(tag.id, ""),
    name: asText(tag.name, ""),
    usageCount: asNumber(tag.usage_count, 0),
  };
}

export async function tagsList(deps: ApiClientDeps): Promise<TagsListResponse> {
  const { body } = await performRequest(deps, { method: "GET", path: "/api/v1/tags" });
  return { tags: asList(body.tags).map(readTag) };
}

export async function tagCreate(deps: ApiClientDeps, name: string): Promise<TagCreateResponse> {
  const { body } = await performRequest(deps, {
    method: "POST",
    path: "/api/v1/tags",
    body: { name },
  });
  return { tag: readTag(body.tag) };
}

export async function tagUpdate(
  deps: ApiClientDeps,
  req: TagUpdateRequest,
): Promise<TagUpdateResponse> {
  const { body } = await performRequest(deps, {
    method: "PATCH",
    path: `/api/v1/tags/${pathSegment(req.tagId)}`,
    body: { name: req.name },
  });
  return { tag: readTag(body.tag) };
}

export async function tagDelete(deps: ApiClientDeps, tagId: string): Promise<"ok"> {
  await performRequest(deps, { method: "DELETE", path: `/api/v1/tags/${pathSegment(tagId)}` });
  return "ok";
}

// --- voice search ---------------------------------------------------------------------------

function finiteOrNull(value: unknown): number | null {
  // No conversion takes place: the string "0.5" gives null, as do NaN and the infinities.
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function roundedOrNull(value: unknown): number | null {
  const number = finiteOrNull(value);
  // Brings fractional times to whole numbers, so 1200.6 becomes 1201, while null passes through
  // rather than turning into 0.
  return number === null ? null : Math.round(number);
}

/**
 * A relative path is completed from the base, while a path that is already an absolute URL keeps
 * its own host. One that cannot be parsed costs that result its link, not the whole search.
 */
function resolveAgainst(base: string, path: string | null): string | null {
  if (path === null) return null;
  try {
    return new URL(path, base).href;
  } catch {
    return null;
  }
}

export async function searchVoice(
  deps: ApiClientDeps,
  req: SearchVoiceRequest,
): Promise<SearchVoiceResponse> {
  const form = new FormData();
  // The || also replaces an empty mimeType, which ?? would let through. The file name sent below
  // stays the same whatever the type.
  const audio = new Blob([req.bytes as Uint8Array<ArrayBuffer>], {
    type: req.mimeType || "audio/webm",
  });
  form.append("audio_file", audio, "voice-query.webm");
  const transcribed = await performRequest(deps, {
    method: "POST",
    path: "/api/v1/search/voice",
    body: form,
  });
  const query = asText(transcribed.body.text, "").trim();
  // Raised here, not by the service, yet with the same error class, so callers handle silence or
  // blank speech like any other API failure. It also keeps an empty query from reaching the search
  // request.
  if (!query) throw new PelkApiError("transcription_failed", 422);

  const { body } = await performRequest(deps, {
    method: "GET",
    path: "/api/v1/search",
    query: { q: query, limit: req.limit ?? 5 },
  });
  const base = getWebBaseUrl(deps);
  // An entry without a capture id gets an empty one in the mapping and is then filtered out, since
  // nothing could be opened from it. The list may therefore be shorter than the limit.
  const results: SearchResultItem[] = asList(body.results)
    .map((entry) => {
      const result = asRecord(entry);
      const capturePath = asText(result.capture_path, null);
      return {
        captureId: asText(result.capture_id, ""),
        status: asText(result.status, null),
        createdAt: asText(result.created_at, null),
        title: asText(result.title, null),
        source: asText(result.source, null),
        snippet: asText(result.snippet, null),
        tags: asTexts(result.tags),
        score: finiteOrNull(result.score),
        startMs: roundedOrNull(result.start_ms),
        endMs: roundedOrNull(result.end_ms),
        capturePath,
        noteUrl: resolveAgainst(base, capturePath),
      };
    })
    .filter((result) => result.captureId !== "");
  // Prefers the query as the service reports it and falls back to the trimmed transcription.
  return { query: asText(body.query, query), results };
}
