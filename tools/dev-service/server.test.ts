/*
 * Runs the development service for real and checks it over HTTP. One seeded instance serves nearly
 * the whole run, and tests reach it with fetch while also reading and setting its state directly.
 * Before each test the faults, the request log and two settings are reset and a new session
 * supplies the bearer token. Captures, tags and ingest keys are not reset, so tests pick their own
 * keys and ids, and exact results depend on filters that other records do not match.
 */
import { createHash } from "node:crypto";
import { PNG } from "pngjs";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type DevService, startDevService } from "./server";

let service: DevService;
let bearer: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests build their addresses from the service's
  // url.
  service = await startDevService({ port: 0, seed: true });
});
afterAll(() => service.close());
// Faults and logged requests left by one test would change the answers and counts of the next. The
// preset voice text and the stored records are not touched here and do carry over.
beforeEach(() => {
  service.clearFaults();
  service.clearLog();
  service.state.rotateRefreshTokens = true;
  service.state.processingMs = 1500;
  // Each test gets its own session, so one that logs out or refreshes does not take the token away
  // from the others.
  bearer = `Bearer ${service.signIn().accessToken}`;
});

/**
 * Given headers are spread after the bearer token, so a test can replace it, or blank it with an
 * empty string.
 */
function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const init: RequestInit = { method, headers: { authorization: bearer, ...headers } };
  // A form goes out without a content type, because fetch has to set that header itself together
  // with the boundary it chose. Other bodies are sent as JSON.
  if (body instanceof FormData) init.body = body;
  else if (body !== undefined) {
    init.body = JSON.stringify(body);
    (init.headers as Record<string, string>)["content-type"] = "application/json";
  }
  // Redirects are handed back as they are, so a test can look at the status and the location
  // header.
  return fetch(`${service.url}${path}`, { ...init, redirect: "manual" });
}

// Wire records are read loosely here.
async function json(response: Response): Promise<any> {
  expect(response.headers.get("content-type")).toMatch(/^application\/json/);
  return response.json();
}

describe("sign-in", () => {
  // Walks the whole desktop sign-in: the form, the redirect to the app's scheme, the exchange for
  // tokens, then a second exchange that must fail.
  it("hands off from the login form to pelk://auth with a single-use token", async () => {
    const page = await fetch(`${service.url}/login?client=desktop`);
    const html = await page.text();
    expect(html).toContain('<form method="post" action="/login?client=desktop"');

    // The redirect leads to a scheme fetch cannot follow, so it is read here instead of being
    // followed.
    const submitted = await fetch(`${service.url}/login?client=desktop`, {
      method: "POST",
      body: new URLSearchParams({ email: "dev@pelk.test", password: "dev" }),
      redirect: "manual",
    });
    expect(submitted.status).toBe(302);
    const link = new URL(submitted.headers.get("location")!);
    expect(`${link.protocol}//${link.host}`).toBe("pelk://auth");
    const handoff = link.searchParams.get("token")!;

    // The blank authorization shows that the exchange works without a session. Both calls send the
    // same token, so only the first may succeed.
    const verify = () =>
      call(
        "POST",
        "/api/v1/auth/desktop/verify",
        { handoff_token: handoff },
        { authorization: "" },
      );
    const first = await verify();
    expect(first.status).toBe(200);
    // The token values are random, so only their prefixes are checked. The user has to match
    // exactly, which would reveal an extra field on the wire.
    expect(await json(first)).toEqual({
      access_token: expect.stringMatching(/^at_/),
      refresh_token: expect.stringMatching(/^rt_/),
      refresh_expires_at: expect.any(String),
      user: { id: "1", email: "dev@pelk.test", name: "Dev User", language_code: "en" },
    });
    const second = await verify();
    expect(second.status).toBe(401);
    expect(await json(second)).toEqual({ error: "invalid_handoff_token" });
  });

  // Each row pairs the rotation setting with whether the first refresh token can be used twice:
  // rotated means 401 on the second use, not rotated means 200.
  it.each([
    [true, false],
    [false, true],
  ])(
    "refresh with rotation %s: the old refresh token keeps working: %s",
    async (rotate, reusable) => {
      service.state.rotateRefreshTokens = rotate;
      const { refreshToken } = service.signIn();
      // Sends the original refresh token on both calls, even when the first answer brought a new
      // one.
      const refresh = () => call("POST", "/api/v1/auth/refresh", { refresh_token: refreshToken });
      const body = await json(await refresh());
      expect(body.refresh_token === refreshToken).toBe(!rotate);
      const access = `Bearer ${body.access_token}`;
      // The access token from the refresh is tried on a route that needs a session, so its shape
      // alone is not enough to pass.
      expect(
        (await call("GET", "/api/v1/boxes", undefined, { authorization: access })).status,
      ).toBe(200);
      expect((await refresh()).status).toBe(reusable ? 200 : 401);
    },
  );

  it("logout ends the session's access and refresh tokens", async () => {
    // A separate session is logged out here, so the shared bearer token stays valid for the rest
    // of the test.
    const tokens = service.signIn();
    const headers = { authorization: `Bearer ${tokens.accessToken}` };
    expect((await call("POST", "/api/v1/auth/logout", undefined, headers)).status).toBe(204);
    expect((await call("GET", "/api/v1/boxes", undefined, headers)).status).toBe(401);
    // Refresh is judged by the token in the body. The live bearer token that goes along does not
    // rescue the ended session.
    const refresh = await call("POST", "/api/v1/auth/refresh", {
      refresh_token: tokens.refreshToken,
    });
    expect(refresh.status).toBe(401);
  });

  it("answers 401 with a JSON error for a missing or unknown bearer", async () => {
    // An empty header and a token nobody issued must look the same to the client.
    for (const authorization of ["", "Bearer at_unknown"]) {
      const response = await call("GET", "/api/v1/tags", undefined, { authorization });
      expect(response.status).toBe(401);
      expect(await json(response)).toEqual({ error: "unauthorized" });
    }
  });
});

describe("captures list", () => {
  // These two stay for the rest of the run. The fixed dates settle their order, with f2 a day
  // newer and so listed first.
  beforeAll(() => {
    service.state.addCapture({
      id: "f1",
      tags: ["red", "blue"],
      status: "failed",
      created_at: "2026-02-01",
    });
    service.state.addCapture({
      id: "f2",
      tags: ["red"],
      title: "Lunch order",
      created_at: "2026-02-02",
    });
  });

  // The rows cover both tag modes, the status filter, text search and paging. In the last one red
  // matches f2 and f1, so page 2 with a limit of 1 starts at index 1 and holds f1.
  it.each([
    ["tags=red,blue&tag_mode=all", ["f1"]],
    ["tags=red,blue", ["f2", "f1"]],
    ["status=failed&tags=red", ["f1"]],
    ["q=lunch", ["f2"]],
    ["tags=red&limit=1&page=2", ["f1"]],
  ])("%s", async (query, ids) => {
    const body = await json(await call("GET", `/api/v1/captures?${query}`));
    // The exact comparison checks order as well as membership.
    expect(body.items.map((i: { id: string }) => i.id)).toEqual(ids);
  });

  it("pages with has_more", async () => {
    // Two captures are tagged red, so after one item 0 + 1 is still below 2 and has_more is true.
    const body = await json(await call("GET", "/api/v1/captures?tags=red&limit=1"));
    expect(body.pagination).toMatchObject({ page: 1, limit: 1, has_more: true });
  });
});

describe("capture ingest", () => {
  // The smallest form the ingest accepts. Extra parts are appended after these two, which keeps
  // the part order predictable for the log check.
  function form(extra: (f: FormData) => void = () => {}) {
    const f = new FormData();
    f.append("payload", JSON.stringify({ client: { name: "pelk-desktop", version: "0.1.0" } }));
    f.append(
      "audio_file",
      new Blob([new Uint8Array([1, 2, 3])], { type: "audio/webm" }),
      "audio.webm",
    );
    extra(f);
    return f;
  }
  // An empty key stands for leaving the header out.
  const ingest = (key: string, body: FormData) =>
    call("POST", "/api/v1/captures/ingest", body, key ? { "idempotency-key": key } : {});

  it("logs the parts in order and answers the same capture for the same key", async () => {
    const body = form((f) => {
      f.append("audio_duration_ms", "1200");
      f.append(
        "screenshot_file",
        new Blob([new Uint8Array([9])], { type: "image/png" }),
        "screenshot.png",
      );
      f.append("transcript_text", "buy milk");
    });
    const first = await ingest("key-1", body);
    expect(first.status).toBe(201);
    const { capture } = await json(first);
    // The repeat carries a different form, without the screenshot and transcript, yet gets the
    // first capture back: the key alone decides.
    const again = await json(await ingest("key-1", form()));
    expect(again.capture.id).toBe(capture.id);
    // Filed into the account whose session sent it.
    expect(service.state.captures.get(capture.id)?.user_id).toBe(service.state.user.id);

    // The log was cleared before this test, so the first entry is the first of the two ingests.
    const [logged] = service.requests("POST /api/v1/captures/ingest");
    expect(logged.headers["idempotency-key"]).toBe("key-1");
    // Plain fields have neither a file name nor a content type, while file parts keep both as
    // sent.
    expect(logged.parts?.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ["payload", undefined, undefined],
      ["audio_file", "audio.webm", "audio/webm"],
      ["audio_duration_ms", undefined, undefined],
      ["screenshot_file", "screenshot.png", "image/png"],
      ["transcript_text", undefined, undefined],
    ]);

    const detail = await json(await call("GET", `/api/v1/captures/${capture.id}`));
    expect(detail.transcript).toEqual({ text: "buy milk" });
    // The address from the detail is fetched as it stands, without a bearer token, and must return
    // the uploaded bytes unchanged.
    const audio = await fetch(detail.assets.audio_url);
    expect(audio.headers.get("content-type")).toBe("audio/webm");
    expect(new Uint8Array(await audio.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  // The forms in this table are built while the tests are being collected, before the service
  // starts, so they must not use it. Each one breaks a single rule, in the order the ingest checks
  // them for the key and the audio.
  it.each([
    ["no key", "", form(), "missing_idempotency_key"],
    [
      "no audio",
      "k2",
      (() => {
        const f = new FormData();
        f.append("payload", "{}");
        return f;
      })(),
      "missing_audio_file",
    ],
    [
      "an unknown box",
      "k3",
      (() => {
        const f = new FormData();
        f.append("payload", '{"box_id":"nope"}');
        return f;
      })(),
      "unknown_box",
    ],
  ])("refuses %s", async (_, key, body, code) => {
    const response = await ingest(key, body);
    expect(response.status).toBe(422);
    expect((await json(response)).error).toBe(code);
  });

  it("reads a file part holding the boundary's look-alikes and CRLFs byte for byte", async () => {
    // Line breaks and dashes that resemble a delimiter sit inside the file. A parser that split on
    // them, or trimmed the ends, would return other bytes.
    const tricky = Buffer.from("\r\n--not-the-boundary\r\n\r\n--\r\n");
    const body = form((f) =>
      f.append("screenshot_file", new Blob([tricky], { type: "image/png" }), "screenshot.png"),
    );
    expect((await ingest("key-tricky", body)).status).toBe(201);
    const [logged] = service.requests("POST /api/v1/captures/ingest");
    // The bytes are compared in the request log, so this tests the multipart reader and not the
    // media route.
    expect(logged.parts?.find((p) => p.name === "screenshot_file")?.bytes).toEqual(tricky);
  });

  it.each([
    ["no boundary", "multipart/form-data", "--x\r\n"],
    [
      "no closing delimiter",
      "multipart/form-data; boundary=x",
      '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\nvalue',
    ],
  ])("answers 400 to a multipart body with %s", async (_, contentType, text) => {
    // Sent with fetch directly, since the call helper would turn the text into a JSON string and
    // replace the content type.
    const sent = await fetch(`${service.url}/api/v1/captures/ingest`, {
      method: "POST",
      headers: { authorization: bearer, "idempotency-key": "k-bad", "content-type": contentType },
      body: text,
    });
    expect([sent.status, (await json(sent)).error]).toEqual([400, "invalid_multipart"]);
  });
});

describe("note image storage", () => {
  // Four bytes are enough: the storage route looks at size, checksum and headers, not at whether
  // the picture can be decoded.
  const image = new Uint8Array([137, 80, 78, 71]);
  // Base64 rather than hex, because the service compares the checksum in that form.
  const md5 = createHash("md5").update(image).digest("base64");

  // Each case reserves a new upload on a new capture, since an upload that has succeeded once
  // answers 404 afterwards.
  async function directUpload(): Promise<{ url: string; headers: Record<string, string> }> {
    const { id } = service.state.addCapture();
    const body = await json(
      await call("POST", `/api/v1/captures/${id}/note_images/direct_upload`, {
        filename: "a.png",
        byte_size: image.length,
        checksum: md5,
        content_type: "image/png",
      }),
    );
    return body.direct_upload;
  }

  // Wrong or extra headers give 403 and wrong content gives 400. The other bytes are also four
  // long, so the size matches and it is the checksum that refuses them.
  it.each([
    ["the returned headers", {}, image, 200],
    ["an authorization added", { authorization: "Bearer x" }, image, 403],
    ["the checksum header left out", { "content-md5": "" }, image, 403],
    ["another content type", { "content-type": "image/jpeg" }, image, 403],
    ["other bytes", {}, new Uint8Array([1, 2, 3, 4]), 400],
  ])("answers a PUT with %s with %i", async (_, change, bytes, status) => {
    const { url, headers } = await directUpload();
    // Names are lowercased before merging, so a changed header replaces the returned one instead
    // of standing next to it in another case.
    const lower = Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]);
    const merged: Record<string, string> = { ...Object.fromEntries(lower), ...change };
    // An empty value in the table means the header is not sent at all.
    const sent = Object.fromEntries(Object.entries(merged).filter(([, value]) => value !== ""));
    const response = await fetch(url, { method: "PUT", headers: sent, body: bytes });
    expect(response.status).toBe(status);
  });
});

describe("seeded captures", () => {
  it("hold ready, failed and unused-tag records whose media load", async () => {
    // The shared service already holds captures added by other tests, so the exact list of seeded
    // ones needs an instance of its own.
    const fresh = await startDevService({ port: 0, seed: true });
    try {
      const auth = { authorization: `Bearer ${fresh.signIn().accessToken}` };
      const get = async (path: string) =>
        json(await fetch(`${fresh.url}${path}`, { headers: auth }));
      const { items } = await get("/api/v1/captures");
      // Statuses are sorted first, so the check does not depend on the seeded dates.
      expect(items.map((i: { status: string }) => i.status).sort()).toEqual([
        "failed",
        "ready",
        "ready",
        "ready",
      ]);
      const failed = items.find((i: { status: string }) => i.status === "failed");
      expect(failed.error_message).toBeTruthy();
      const { tags } = await get("/api/v1/tags");
      // A tag without captures must still be listed, with a count of 0.
      expect(tags.find((t: { name: string }) => t.name === "reading").usage_count).toBe(0);

      const planning = items.find((i: { title: string }) => i.title === "Weekly planning");
      expect([planning.has_audio, planning.has_screenshot]).toEqual([true, true]);
      const detail = await get(`/api/v1/captures/${planning.id}`);
      expect(detail.note.summary).toBeTruthy();
      expect(detail.transcript.text).toBeTruthy();
      const audio = await fetch(detail.assets.audio_url);
      expect(audio.headers.get("content-type")).toBe("audio/wav");
      // A WAV file begins with these four letters, so this tells real audio from filler bytes.
      expect(
        Buffer.from(await audio.arrayBuffer())
          .subarray(0, 4)
          .toString(),
      ).toBe("RIFF");
      const picture = await fetch(detail.assets.screenshot_url);
      // Decoding the picture fails on damaged data, so this covers more than the size that is
      // compared next.
      const png = PNG.sync.read(Buffer.from(await picture.arrayBuffer()));
      expect([png.width, png.height]).toEqual([960, 600]);
    } finally {
      // Runs even when an expectation fails; otherwise the second server would stay open after the
      // test.
      await fresh.close();
    }
  });
});

describe("the library's records", () => {
  // Sends audio, a screenshot and a fixed sentence, so the tests below can look for words they
  // know are stored.
  function ingestOne(key: string) {
    const f = new FormData();
    f.append("payload", "{}");
    f.append("audio_file", new Blob([new Uint8Array([7, 7])], { type: "audio/webm" }), "a.webm");
    f.append("screenshot_file", new Blob([new Uint8Array([8])], { type: "image/png" }), "s.png");
    f.append("transcript_text", "call the plumber about the kitchen sink");
    return call("POST", "/api/v1/captures/ingest", f, { "idempotency-key": key });
  }
  const detailOf = async (id: string) => json(await call("GET", `/api/v1/captures/${id}`));

  it("an ingested capture is processing, then ready with a summary and a note", async () => {
    // A minute is far longer than the test takes, so the capture cannot become ready by itself
    // between the two looks at it.
    service.state.processingMs = 60_000;
    const { capture } = await json(await ingestOne("lib-1"));
    expect([capture.status, capture.stage]).toEqual(["processing", "summarizing"]);
    expect((await detailOf(capture.id)).note).toBeNull();

    // Settling takes the time to judge by, so 61 seconds ahead passes the 60-second limit without
    // waiting.
    service.state.settle(Date.now() + 61_000);
    const detail = await detailOf(capture.id);
    expect(detail.capture).toMatchObject({ status: "ready", stage: null });
    // Processing creates the note with an empty body; what was said shows up in the summary and
    // the transcript.
    expect(detail.note).toMatchObject({ markdown_body: "", embeds: { blocks: [] } });
    expect(detail.note.summary).toContain("plumber");
    expect(detail.transcript.text).toBe("call the plumber about the kitchen sink");
    expect(detail.assets.screenshot_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\//);
  });

  // With 0 the capture is due as soon as it is ingested. With null it has no due time, so it stays
  // processing however late it is settled.
  it.each([
    [0, "ready"],
    [null, "processing"],
  ])("with a processing time of %s the capture is %s", async (ms, status) => {
    service.state.processingMs = ms;
    const { capture } = await json(await ingestOne(`lib-ms-${ms}`));
    // An hour ahead would finish any capture that has a due time, so one still processing really
    // has none.
    service.state.settle(Date.now() + 3_600_000);
    expect((await detailOf(capture.id)).capture.status).toBe(status);
  });

  it("stores the note's Markdown and embeds, and finds the capture by them", async () => {
    const { id } = service.state.addCapture({ title: "Plain" });
    // The drawing's content is arbitrary: the route checks only that embeds is an object and
    // returns it as it came.
    const embeds = { blocks: [{ id: "d1", type: "drawing", version: 1, data: { elements: [] } }] };
    const saved = await call("PATCH", `/api/v1/captures/${id}/note`, {
      title: "Kitchen",
      markdown_body: "# Kitchen\n\n- [ ] fix the zanzibar tap",
      embeds,
    });
    expect((await json(saved)).note).toMatchObject({ title: "Kitchen", embeds });
    const detail = await detailOf(id);
    // Line breaks and the task box must come back as sent, since the Markdown is stored without
    // changes.
    expect(detail.note.markdown_body).toBe("# Kitchen\n\n- [ ] fix the zanzibar tap");
    expect(detail.note.embeds).toEqual(embeds);
    expect(detail.note.edited_at).toEqual(expect.any(String));
    const found = await json(await call("GET", "/api/v1/captures?q=zanzibar"));
    expect(found.items.map((i: { id: string }) => i.id)).toEqual([id]);
  });

  it("counts tag uses and carries renames and deletes into the captures", async () => {
    const { id } = service.state.addCapture();
    // Gives undefined for a tag that is not listed, which the last check uses to tell deleted from
    // unused.
    const count = async (name: string) => {
      const { tags } = await json(await call("GET", "/api/v1/tags"));
      return tags.find((t: { name: string }) => t.name === name)?.usage_count;
    };
    const created = (await json(await call("POST", "/api/v1/tags", { name: "garden" }))).tag;
    expect(created.usage_count).toBe(0);
    // Names are compared without regard to case, so this collides with the tag made just before.
    expect((await call("POST", "/api/v1/tags", { name: "Garden" })).status).toBe(422);
    // " Idea " is trimmed and takes the spelling of the stored tag, shed is created on the way,
    // and the second garden is dropped.
    const tagged = await call("PATCH", `/api/v1/captures/${id}/tags`, {
      tags: ["garden", " Idea ", "shed", "garden"],
    });
    expect((await json(tagged)).tags).toEqual(["garden", "idea", "shed"]);
    expect(await count("garden")).toBe(1);

    const shed = service.state.tagByName("shed")!;
    await call("PATCH", `/api/v1/tags/${shed.id}`, { name: "workshop" });
    await call("DELETE", `/api/v1/tags/${created.id}`);
    // The capture was not edited in between: the rename and the delete alone turned garden, idea,
    // shed into idea, workshop.
    expect((await detailOf(id)).capture.tags).toEqual(["idea", "workshop"]);
    expect([await count("garden"), await count("workshop")]).toEqual([undefined, 1]);
  });

  it("serves an uploaded note image back, and forgets a deleted capture with its media", async () => {
    service.state.processingMs = 0;
    const { capture } = await json(await ingestOne("lib-del"));
    const image = new Uint8Array([137, 80, 78, 71, 1]);
    const { direct_upload, image_url } = await json(
      await call("POST", `/api/v1/captures/${capture.id}/note_images/direct_upload`, {
        filename: "paste.png",
        byte_size: image.length,
        checksum: createHash("md5").update(image).digest("base64"),
        content_type: "image/png",
      }),
    );
    // The address is known before the upload but must not load until the bytes have arrived.
    expect((await fetch(image_url)).status).toBe(404);
    // The returned headers are sent back unchanged; the storage route refuses anything else.
    await fetch(direct_upload.url, { method: "PUT", headers: direct_upload.headers, body: image });
    const served = await fetch(image_url);
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(image);

    // Read before the delete, because the detail with its addresses is gone afterwards.
    const { assets } = await detailOf(capture.id);
    expect((await call("DELETE", `/api/v1/captures/${capture.id}`)).status).toBe(204);
    expect((await call("GET", `/api/v1/captures/${capture.id}`)).status).toBe(404);
    // The note image was uploaded separately from the capture's own media, yet it has to disappear
    // with it.
    for (const url of [assets.audio_url, assets.screenshot_url, image_url]) {
      expect((await fetch(url)).status).toBe(404);
    }
    // Asks for the largest page allowed, so that a capture left behind would be less likely to sit
    // on a later page.
    const list = await json(await call("GET", "/api/v1/captures?limit=100"));
    expect(list.items.some((i: { id: string }) => i.id === capture.id)).toBe(false);
  });

  it("a voice search finds stored captures by what the query transcribes to", async () => {
    // Sets what the recording is taken to say. Captures ingested by the tests above contain this
    // word, so the search has something to find.
    service.state.voiceTranscription = "plumber";
    const voice = new FormData();
    voice.append("audio_file", new Blob([new Uint8Array([1])], { type: "audio/webm" }), "q.webm");
    const { text } = await json(await call("POST", "/api/v1/search/voice", voice));
    const { results } = await json(await call("GET", `/api/v1/search?q=${text}&limit=20`));
    expect(results.length).toBeGreaterThan(0);
    for (const result of results) {
      const stored = service.state.captures.get(result.capture_id);
      // The whole record is searched as text, since the match may lie in the title, the note or
      // the transcript.
      expect(JSON.stringify(stored)).toContain("plumber");
    }
  });
});

describe("faults", () => {
  it("answers scripted faults in order, then the real route", async () => {
    // Each fault is used up after one request, so the third call reaches the real route. A text
    // body is answered as HTML, an object as JSON.
    service.fault("GET /api/v1/boxes", { status: 500, body: "<h1>x</h1>", times: 1 });
    service.fault("GET /api/v1/boxes", { status: 503, body: { error: "busy" }, times: 1 });
    const first = await call("GET", "/api/v1/boxes");
    expect([first.status, first.headers.get("content-type")]).toEqual([
      500,
      "text/html; charset=utf-8",
    ]);
    const second = await call("GET", "/api/v1/boxes");
    expect([second.status, await json(second)]).toEqual([503, { error: "busy" }]);
    expect((await call("GET", "/api/v1/boxes")).status).toBe(200);
  });

  it("delays and drops", async () => {
    // A delay alone does not replace the answer: the route still replies with 200, only later.
    service.fault("GET /api/v1/tags", { delayMs: 80, times: 1 });
    const started = Date.now();
    expect((await call("GET", "/api/v1/tags")).status).toBe(200);
    // The limit sits 10 ms below the delay, so small timer differences do not fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(70);
    service.fault("GET /api/v1/tags", { drop: true });
    // A dropped connection gives no response at all, so fetch rejects instead of returning a
    // status.
    await expect(call("GET", "/api/v1/tags")).rejects.toThrow();
  });

  it("hangs only the requests its condition accepts, and counts requests that never came whole", async () => {
    service.fault("GET /api/v1/tags", {
      hang: true,
      // Only requests with hang=1 are caught, which leaves the same route usable for the second
      // call.
      when: (request) => request.query.hang === "1",
    });
    // The hung request gets no answer, so the test needs its own way to end it.
    const cut = new AbortController();
    const hung = fetch(`${service.url}/api/v1/tags?hang=1`, {
      headers: { authorization: bearer },
      signal: cut.signal,
    });
    // Waits until the service has seen the request; aborting sooner could mean it never arrived
    // and was not counted.
    await vi.waitFor(() => expect(service.opened("GET /api/v1/tags")).toBe(1));
    expect((await call("GET", "/api/v1/tags?hang=0")).status).toBe(200);
    cut.abort();
    await expect(hung).rejects.toThrow();
    // The aborted request counts too, so this gives 2 although only one was answered.
    expect(service.opened("GET /api/v1/tags")).toBe(2);
  });

  it("goes down, refusing connections and cutting a held request, and comes back on its port", async () => {
    service.fault("GET /api/v1/tags", { hang: true, times: 1 });
    const held = call("GET", "/api/v1/tags");
    // The request must be open at the service before it goes down. Otherwise it would be refused
    // as a new connection and the cutting would go untested.
    await vi.waitFor(() => expect(service.opened("GET /api/v1/tags")).toBe(1));
    await service.down();
    await expect(held).rejects.toThrow();
    // This second failure is a new connection being refused, not a held one being cut.
    await expect(call("GET", "/api/v1/tags")).rejects.toThrow();
    await service.up();
    // The same address and bearer token work again, so port and sessions outlast the break. The
    // hang was spent on the held request.
    expect((await call("GET", "/api/v1/tags")).status).toBe(200);
  });

  it("refuses a fault for a route it does not serve, and answers unknown paths with 404 JSON", async () => {
    // A misspelt route throws at once, instead of setting a fault that would never be met.
    expect(() => service.fault("GET /nowhere", { status: 500 })).toThrow("unknown route");
    // The bearer token is valid here, so the answer is about the path and not about signing in.
    const response = await call("GET", "/api/v1/nowhere");
    expect([response.status, await json(response)]).toEqual([404, { error: "not_found" }]);
  });
});
