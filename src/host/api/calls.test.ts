/*
 * Exercises the API calls against a real development service on a local port. Most tests follow
 * one pattern: prepare the service's state or plant a fault for a route, make the call, then
 * compare the returned record and the requests in the service's log. The tests share one service,
 * so faults and log are cleared before each one and a new sign-in is made. The groups cover
 * mapping of service records, captures and tags, voice search, and the two-step image upload with
 * its address rules.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createTokenStore } from "../../../tests/support/token-store";
import { type DevService, startDevService } from "../../../tools/dev-service/server";
import { channelContracts, parseRecord } from "../../contracts";
import {
  boxesList,
  captureDelete,
  captureGet,
  capturesList,
  captureUpdateTags,
  directUploadUrl,
  noteUpdate,
  searchVoice,
  tagCreate,
  tagDelete,
  tagsList,
  tagUpdate,
  uploadNoteImage,
} from "./calls";
import type { ApiClientDeps } from "./client";
import { apiChannelHandlers } from "./handlers";

let service: DevService;
/**
 * Assigned anew before each test. The table rows below therefore wrap their calls in functions,
 * which read it when the test runs; at the time the table is built it is still undefined.
 */
let deps: ApiClientDeps;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so parallel runs do not collide. The
  // address is read from service.url afterwards.
  service = await startDevService({ port: 0 });
});
// Returns the promise, so the runner waits for the server to close.
afterAll(() => service.close());

beforeEach(() => {
  // Without this a planted answer would leak into the next test, and assertions such as
  // service.log[0] would point at an older request.
  service.clearFaults();
  service.clearLog();
  deps = { settings: createTokenStore(service.url, service.signIn()) };
});

describe("reading the service's records", () => {
  // Each row holds a label, the route to fake, the call, the raw body and the expected record. The
  // bodies are incomplete or mistyped on purpose, and the calls must fill the gaps: id 7 becomes
  // "7", a usage count of "3" becomes 3, has_audio 1 becomes true, an empty title becomes null and
  // tags that are not a list become []. An entry that is no record, like "junk", stays in the list
  // as an empty box, so the number of entries is unchanged.
  it.each([
    [
      "boxes without color, with numeric ids",
      "GET /api/v1/boxes",
      () => boxesList(deps),
      { boxes: [{ id: 7, name: "Inbox" }, { id: "b2", name: "Work", color: "#fff" }, "junk"] },
      {
        boxes: [
          { id: "7", name: "Inbox", color: null },
          { id: "b2", name: "Work", color: "#fff" },
          { id: "", name: "", color: null },
        ],
      },
    ],
    [
      "tags without usage counts",
      "GET /api/v1/tags",
      () => tagsList(deps),
      {
        tags: [
          { id: "t1", name: "idea" },
          { id: "t2", name: "x", usage_count: "3" },
        ],
      },
      {
        tags: [
          { id: "t1", name: "idea", usageCount: 0 },
          { id: "t2", name: "x", usageCount: 3 },
        ],
      },
    ],
    [
      "a list without pagination",
      "GET /api/v1/captures",
      () => capturesList(deps, {}),
      { items: [{ id: 5, status: "ready", tags: "not a list", has_audio: 1, title: "" }] },
      {
        items: [
          {
            id: "5",
            status: "ready",
            createdAt: null,
            updatedAt: null,
            title: null,
            summary: null,
            tags: [],
            stage: null,
            errorCode: null,
            errorMessage: null,
            hasAudio: true,
            hasScreenshot: false,
          },
        ],
        pagination: { page: 1, limit: 50, hasMore: false },
      },
    ],
    [
      "a detail whose note has embeds without blocks, and no transcript",
      "GET /api/v1/captures/:id",
      () => captureGet(deps, "c1"),
      {
        capture: { id: "c1", status: "ready", tags: ["a"] },
        note: { title: "T", markdown_body: "# T", embeds: { version: 1 } },
        transcript: null,
      },
      {
        capture: {
          id: "c1",
          status: "ready",
          createdAt: null,
          updatedAt: null,
          stage: null,
          errorCode: null,
          errorMessage: null,
          tags: ["a"],
        },
        note: {
          title: "T",
          markdownBody: "# T",
          embeds: { version: 1, blocks: [] },
          summary: null,
          editedAt: null,
        },
        transcript: null,
        assets: { audioUrl: null, screenshotUrl: null },
        availableTags: [],
      },
    ],
  ])("%s", async (_, route, call, body, expected) => {
    // The planted body replaces the service's own answer, which is why the detail row can ask for
    // "c1" without creating that capture.
    service.fault(route, { status: 200, body });
    await expect(call()).resolves.toEqual(expected);
  });

  it("uses the request's limit when the service gives none", async () => {
    service.fault("GET /api/v1/captures", { status: 200, body: { items: [], pagination: {} } });
    // An empty pagination object leaves the page at 1, hasMore at false and the limit at the
    // requested 20. With no limit in the request either, the fallback is 50, as in the table
    // above.
    const result = await capturesList(deps, { limit: 20 });
    expect(result.pagination).toEqual({ page: 1, limit: 20, hasMore: false });
  });
});

describe("captures against the development service", () => {
  it("opens a capture with its note, transcript and media the service serves", async () => {
    const audio = service.state.addFile("audio.webm", "audio/webm", Buffer.from("sound"));
    const capture = service.state.addCapture({
      tags: ["idea"],
      audio,
      transcript: { text: "hello", language: "en", provider: null },
      note: {
        title: "Hello",
        markdown_body: "Body",
        embeds: { blocks: [] },
        summary: null,
        edited_at: null,
      },
    });
    // Goes through the channel handler and then the channel's response schema, so a handler result
    // that breaks the contract throws here before the assertions below.
    const detail = parseRecord(
      channelContracts.captureGet.response,
      await apiChannelHandlers.captureGet(deps, { captureId: capture.id }),
    );
    expect(detail.note).toMatchObject({
      title: "Hello",
      markdownBody: "Body",
      embeds: { blocks: [] },
    });
    // toEqual is exact: the transcript's language and provider must not be passed on.
    expect(detail.transcript).toEqual({ text: "hello" });
    expect(detail.availableTags).toContain("idea");
    expect(detail.assets.screenshotUrl).toBeNull();
    // Fetching the address proves that it can be used as returned; comparing its text would not.
    const media = await fetch(detail.assets.audioUrl!);
    expect(Buffer.from(await media.arrayBuffer()).toString()).toBe("sound");
  });

  it("sends only the note fields it is given", async () => {
    const { id } = service.state.addCapture();
    await noteUpdate(deps, { captureId: id, title: "Only a title" });
    // An update with no fields still sends a request with an empty body, and the title set just
    // before must survive it.
    const updated = await noteUpdate(deps, { captureId: id });
    const full = await noteUpdate(deps, {
      captureId: id,
      markdownBody: "text",
      embeds: { blocks: [{ id: "d1", type: "drawing", version: 1, data: {} }] },
    });
    // The log holds three entries because addCapture changes the service's state directly, without
    // a request. An omitted field must be missing from the body; sending it as null or "" could
    // overwrite stored text.
    expect(service.log.map((r) => r.json)).toEqual([
      { title: "Only a title" },
      {},
      { markdown_body: "text", embeds: full.note.embeds },
    ]);
    expect(updated.note).toMatchObject({ title: "Only a title", markdownBody: "" });
    expect(full.note.editedAt).toEqual(expect.any(String));
  });

  it("sets tags, and deletes a capture on the service", async () => {
    const { id } = service.state.addCapture();
    // The order given is the order returned: ["b", "a"] is not sorted.
    await expect(captureUpdateTags(deps, { captureId: id, tags: ["b", "a"] })).resolves.toEqual({
      tags: ["b", "a"],
    });
    expect(service.log[0].json).toEqual({ tags: ["b", "a"] });
    await expect(captureDelete(deps, id)).resolves.toBe("ok");
    // Reading the capture again shows that the deletion took place on the service and that its 404
    // arrives as an error with code and status.
    await expect(captureGet(deps, id)).rejects.toMatchObject({ code: "not_found", status: 404 });
  });

  it("creates, renames and deletes tags", async () => {
    const { tag } = await tagCreate(deps, "draft");
    expect(tag).toEqual({ id: expect.any(String), name: "draft", usageCount: 0 });
    // Tag names clash regardless of case, so "Draft" is refused while "draft" exists.
    await expect(tagCreate(deps, "Draft")).rejects.toMatchObject({
      code: "tag_taken",
      status: 422,
    });
    // Renaming keeps the id and the usage count; only the name differs.
    await expect(tagUpdate(deps, { tagId: tag.id, name: "final" })).resolves.toEqual({
      tag: { ...tag, name: "final" },
    });
    await expect(tagDelete(deps, tag.id)).resolves.toBe("ok");
    expect((await tagsList(deps)).tags.map((t) => t.id)).not.toContain(tag.id);
  });
});

describe("voice search", () => {
  const bytes = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]);

  it("posts the recording, then searches for its text", async () => {
    // The blanks around the text must be gone from both the search request and the returned query.
    service.state.voiceTranscription = "  planning  ";
    const hit = service.state.addCapture({ title: "Weekly planning" });
    const result = await searchVoice(deps, { mimeType: "audio/ogg", bytes, limit: 3 });

    // The order matters: the search needs the text from the first answer, so the recording has to
    // be the first request in the log.
    const [voice, search] = service.log;
    // The file name is fixed, even for an audio/ogg recording; the part's content type carries the
    // actual format. The size of 4 and the bytes show that the recording arrives unchanged.
    expect(voice.parts).toEqual([
      {
        name: "audio_file",
        filename: "voice-query.webm",
        contentType: "audio/ogg",
        size: 4,
        bytes: Buffer.from(bytes),
      },
    ]);
    expect(search.url).toBe("/api/v1/search?q=planning&limit=3");
    expect(result.query).toBe("planning");
    // Other captures may match as well, so the list only has to contain this one. noteUrl is the
    // service's address joined with the capture path.
    expect(result.results).toContainEqual(
      expect.objectContaining({
        captureId: hit.id,
        title: "Weekly planning",
        capturePath: `/captures/${hit.id}`,
        noteUrl: `${service.url}/captures/${hit.id}`,
      }),
    );
    // Throws if the result does not fit the response contract of the channel.
    parseRecord(channelContracts.searchVoice.response, result);
  });

  it("sends audio/webm for an empty type and asks for 5 results by default", async () => {
    service.state.voiceTranscription = "x";
    await searchVoice(deps, { mimeType: "", bytes });
    expect(service.log[0].parts?.[0].contentType).toBe("audio/webm");
    // Query values arrive as text, hence "5" and not 5.
    expect(service.log[1].query).toEqual({ q: "x", limit: "5" });
  });

  it("fails with transcription_failed and searches nothing when the text is blank", async () => {
    service.state.voiceTranscription = "   ";
    // A text of blanks counts as no transcription. The error has the same shape as one from the
    // service, with a name, a code and a status, so callers can handle both alike.
    await expect(searchVoice(deps, { mimeType: "audio/webm", bytes })).rejects.toMatchObject({
      name: "PelkApiError",
      code: "transcription_failed",
      status: 422,
    });
    expect(service.requests("GET /api/v1/search")).toHaveLength(0);
  });

  it("maps results: drops those without a capture id, rounds times, resolves paths", async () => {
    service.state.voiceTranscription = "q";
    // The first entry has no capture id and is dropped, since there is nothing to open. In the
    // second, id 9 becomes "9" and 1499.6 ms rounds to 1500, but the texts "high" and "2000"
    // become null: scores and times are not read from text, unlike the tag usage count above. The
    // third lacks a path and so gets no noteUrl.
    service.fault("GET /api/v1/search", {
      status: 200,
      body: {
        results: [
          { title: "no id" },
          {
            capture_id: 9,
            score: "high",
            start_ms: 1499.6,
            end_ms: "2000",
            capture_path: "/captures/9?from=search",
            tags: ["t"],
          },
          { capture_id: "c2", score: 0.5 },
        ],
      },
    });
    // The base URL gets a path to show how links are resolved: a capture path starting with a
    // slash replaces it, so /base/ does not appear in noteUrl. The existing sign-in is reused
    // because the service behind the address is the same.
    deps = { settings: createTokenStore(`${service.url}/base/`, deps.settings.get().auth) };
    const { query, results } = await searchVoice(deps, { mimeType: "audio/webm", bytes });
    expect(query).toBe("q");
    expect(results).toEqual([
      {
        captureId: "9",
        status: null,
        createdAt: null,
        title: null,
        source: null,
        snippet: null,
        tags: ["t"],
        score: null,
        startMs: 1500,
        endMs: null,
        capturePath: "/captures/9?from=search",
        noteUrl: `${service.url}/captures/9?from=search`,
      },
      expect.objectContaining({ captureId: "c2", score: 0.5, capturePath: null, noteUrl: null }),
    ]);
  });
});

describe("note image upload", () => {
  // Encoded as UTF-8, so the first character takes two bytes. Sizes below therefore use
  // image.length, the byte count of the buffer, and not the length of the text.
  const image = Buffer.from("\x89PNG fake image bytes");
  // Base64 of the raw digest, not hex. The same text must appear as the checksum in the first
  // request and as the content-md5 header in the second.
  const md5 = createHash("md5").update(image).digest("base64");
  const DIRECT = "POST /api/v1/captures/:id/note_images/direct_upload";
  const PUT = "PUT /storage/uploads/:key";

  function upload(captureId: string, bytes: Uint8Array = image) {
    return uploadNoteImage(deps, { captureId, filename: "a.png", contentType: "image/png", bytes });
  }

  it("asks for a direct upload with the MD5 checksum and PUTs exactly the returned headers", async () => {
    const { id } = service.state.addCapture();
    // A view into a larger buffer: only the viewed bytes count.
    const padded = Buffer.concat([Buffer.from("xx"), image, Buffer.from("yy")]);
    // The view starts at offset 2 of a larger buffer. Code that used the underlying buffer instead
    // of the view would also hash and send "xx" and "yy", and the size, checksum and body checks
    // below would fail.
    const result = await upload(id, padded.subarray(2, 2 + image.length));

    const [direct] = service.requests(DIRECT);
    expect(direct.json).toEqual({
      filename: "a.png",
      byte_size: image.length,
      checksum: md5,
      content_type: "image/png",
    });
    const [put] = service.requests(PUT);
    // These headers come from the service's answer to the first request, and the upload has to
    // repeat them as given.
    expect(put.headers["content-type"]).toBe("image/png");
    expect(put.headers["content-md5"]).toBe(md5);
    // Only the returned headers, plus what HTTP itself needs to carry the bytes.
    expect(Object.keys(put.headers).sort()).toEqual(
      ["connection", "content-length", "content-md5", "content-type", "host"].sort(),
    );
    expect(put.headers["content-length"]).toBe(String(image.length));
    expect(put.body).toEqual(image);

    // Reading the image back through the returned address covers the whole path, from the bytes
    // handed in to the bytes stored.
    const stored = await fetch(result.imageUrl);
    expect(Buffer.from(await stored.arrayBuffer())).toEqual(image);
  });

  it("fails with image_upload_failed_<status> when the storage refuses the bytes", async () => {
    const { id } = service.state.addCapture();
    service.fault(PUT, { status: 403, body: "<Error>AccessDenied</Error>" });
    // The pattern is anchored at both ends: the message holds the status and nothing of the
    // storage's answer body.
    await expect(upload(id)).rejects.toThrow(/^image_upload_failed_403$/);
  });

  // The first row's address is refused in the last row with another message. Expecting /imageUrl/
  // here means that the missing image URL is reported ahead of the bad address.
  it.each([
    [
      "an empty image URL",
      { direct_upload: { url: "http://127.0.0.1:1/x", headers: {} } },
      /imageUrl/,
    ],
    [
      "a file URL",
      { direct_upload: { url: "file:///etc/passwd" }, image_url: "x" },
      "invalid_direct_upload_url",
    ],
    ["no URL", { image_url: "x" }, "invalid_direct_upload_url"],
    [
      "another service on this machine",
      { direct_upload: { url: "http://127.0.0.1:1/x", headers: {} }, image_url: "x" },
      "invalid_direct_upload_url",
    ],
  ])("sends no bytes for %s", async (_, body, message) => {
    service.fault(DIRECT, { status: 200, body });
    await expect(upload("c1")).rejects.toThrow(message);
    // The failure alone is not enough: it must come before any byte leaves for the storage.
    expect(service.requests(PUT)).toHaveLength(0);
  });

  it("fails with the request client's own error when the storage drops the connection", async () => {
    const { id } = service.state.addCapture();
    service.fault(PUT, { drop: true });
    // No HTTP status exists when the connection breaks, so there is no image_upload_failed_ code.
    // Either wording may appear, depending on when the break is noticed.
    await expect(upload(id)).rejects.toThrow(/socket hang up|ECONNRESET/);
  });

  it("never sends the credential headers the service names to the storage", async () => {
    const { id } = service.state.addCapture();
    // The answer names credential headers in three different spellings, because header names
    // ignore case and a comparison by exact text would let some through. Content-Type is in the
    // list to show that ordinary headers are still forwarded.
    service.fault(DIRECT, {
      status: 200,
      body: {
        image_url: "https://cdn.example/i.png",
        direct_upload: {
          url: `${service.url}/storage/uploads/k1`,
          headers: {
            Authorization: "Bearer injected",
            "proxy-authorization": "Basic eA==",
            COOKIE: "session=stolen",
            "Content-Type": "image/png",
          },
        },
      },
    });
    // The outcome of the upload does not matter here, only the request that reached the storage,
    // so a rejection is swallowed.
    await upload(id).catch(() => undefined);
    const [put] = service.requests(PUT);
    expect(put.headers["content-type"]).toBe("image/png");
    for (const name of ["authorization", "proxy-authorization", "cookie"]) {
      expect(put.headers[name]).toBeUndefined();
    }
  });

  it.each([
    ["https://storage.example/u/1", "https://service.example", true],
    ["https://storage.example./u/1", "http://service.example", true],
    ["https://8.8.8.8/u/1", "https://service.example", true],
    ["https://[2001:db8::1]/u/1", "https://service.example", true],
    ["https://172.32.0.1/u/1", "https://service.example", true],
    // A secure address on this machine or its local network.
    ["https://127.0.0.1:9/admin", "https://service.example", false],
    ["https://0x7f.1/admin", "https://service.example", false],
    ["https://localhost/u/1", "https://service.example", false],
    ["https://admin.localhost./u/1", "https://service.example", false],
    ["https://0.0.0.0/u/1", "https://service.example", false],
    ["https://10.0.0.5/u/1", "https://service.example", false],
    ["https://172.16.0.1/u/1", "https://service.example", false],
    ["https://192.168.1.20/u/1", "https://service.example", false],
    ["https://169.254.169.254/latest", "https://service.example", false],
    ["https://[::1]/u/1", "https://service.example", false],
    ["https://[::]/u/1", "https://service.example", false],
    ["https://[fe80::1]/u/1", "https://service.example", false],
    ["https://[fd12:3456::1]/u/1", "https://service.example", false],
    ["https://[::ffff:127.0.0.1]/u/1", "https://service.example", false],
    ["https://[::ffff:a00:5]/u/1", "https://service.example", false],
    ["https://127.0.0.1:3000/u/1", "https://127.0.0.1:3000", false],
    // Plain http only to a development service's own origin.
    ["http://storage.example/u/1", "https://service.example", false],
    ["http://127.0.0.1:9/admin", "https://service.example", false],
    ["http://127.0.0.1:9/u/1", "http://service.example", false],
    ["http://127.0.0.1:3000/u/1", "http://127.0.0.1:3000", true],
    ["http://localhost:3000/u/1", "http://localhost:3000/app", true],
    ["http://[::1]:3000/u/1", "http://[::1]:3000", true],
    ["http://127.0.0.1:9/admin", "http://127.0.0.1:3000", false],
    ["http://localhost:3000/u/1", "http://127.0.0.1:3000", false],
    ["http://storage.test/u/1", "http://localhost:3000", false],
    ["https://storage.example/u/1", "http://127.0.0.1:3000", false],
    ["http://[::1]:9/u/1", "http://[::1]:3000", false],
    ["file:///etc/passwd", "http://localhost:3000", false],
    ["ftp://storage.example/u", "https://service.example", false],
    ["not a url", "https://service.example", false],
  ])("sends to %j while the service is %j: %s", (url, base, allowed) => {
    // Compared in parsed form, since the parser may rewrite the text. Refusals share one message
    // whatever the cause, including text that is no URL at all.
    if (allowed) expect(directUploadUrl(url, base).href).toBe(new URL(url).href);
    else expect(() => directUploadUrl(url, base)).toThrow("invalid_direct_upload_url");
  });

  it("does not refresh or repeat the PUT on a 401", async () => {
    const { id } = service.state.addCapture();
    service.fault(PUT, { status: 401, body: { error: "expired" } });
    await expect(upload(id)).rejects.toThrow("image_upload_failed_401");
    // A 401 from the storage concerns the upload address and not the user's sign-in. One PUT and
    // no refresh request show that the usual renewal of tokens is not applied to it.
    expect(service.requests(PUT)).toHaveLength(1);
    expect(service.requests("POST /api/v1/auth/refresh")).toHaveLength(0);
  });
});
