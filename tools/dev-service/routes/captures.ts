// Captures: the list, the multipart ingest, detail, delete and a capture's tags.

import { type AddRoute, type Context, fail, jsonBody, part, reply } from "../http";
import { captureOf, listItem, noteRecord, searchableText } from "../records";
import { type DevFile, type DevState, now } from "../state";

export function captureRoutes(state: DevState, add: AddRoute): void {
  // Addresses are built on the origin of the current request, so they follow the port the service
  // was reached on. No file gives null.
  const fileUrl = (ctx: Context, file: DevFile | null) =>
    file ? `${ctx.origin}/media/${file.key}` : null;

  add("GET /api/v1/captures", (ctx) => {
    const query = ctx.entry.query;
    // Only an omitted parameter gets the default. An empty one becomes 0 and a word becomes NaN,
    // and the checks below refuse both.
    const page = query.page === undefined ? 1 : Number(query.page);
    const limit = query.limit === undefined ? 50 : Number(query.limit);
    if (!Number.isInteger(page) || page < 1) fail(422, "invalid_page");
    if (!Number.isInteger(limit) || limit < 1 || limit > 100) fail(422, "invalid_limit");
    // Blank entries fall out and case is levelled: "red, ,Blue" becomes red and blue. An empty
    // list means no tag filter.
    const tags = (query.tags ?? "")
      .split(",")
      .map((t) => t.trim().toLowerCase())
      .filter(Boolean);
    const tagMode = query.tag_mode ?? "any";
    if (tagMode !== "any" && tagMode !== "all") fail(422, "invalid_tag_mode");
    const q = (query.q ?? "").trim().toLowerCase();
    // The map is copied into an array first, so sorting newest first leaves the stored order
    // alone.
    const matches = [...state.captures.values()]
      .filter((c) => !query.status || c.status === query.status)
      .filter((c) => {
        if (tags.length === 0) return true;
        const own = c.tags.map((t) => t.toLowerCase());
        return tagMode === "all"
          ? tags.every((t) => own.includes(t))
          : tags.some((t) => own.includes(t));
      })
      .filter((c) => !q || searchableText(c).some(([, text]) => text.toLowerCase().includes(q)))
      .sort((a, b) => b.created_at.localeCompare(a.created_at));
    // With 120 matches and a limit of 50, page 2 starts at 50 and has more, since 100 is below
    // 120. Page 3 starts at 100 and has none. A page past the end gives no items but the right
    // total.
    const start = (page - 1) * limit;
    return reply(200, {
      items: matches.slice(start, start + limit).map(listItem),
      pagination: { page, limit, has_more: start + limit < matches.length, total: matches.length },
    });
  });

  add("POST /api/v1/captures/ingest", (ctx) => {
    const key = ctx.req.headers["idempotency-key"];
    if (typeof key !== "string" || key === "") fail(422, "missing_idempotency_key");
    // A repeated key is answered from the stored capture before the body is looked at, with 200
    // instead of 201. If that capture no longer exists, the key counts as new and is pointed at
    // the next capture.
    const known = state.ingestKeys.get(key);
    const existing = known ? state.captures.get(known) : undefined;
    if (existing) return reply(200, { capture: listItem(existing) });

    if (!ctx.entry.parts) fail(415, "multipart_required");
    const payloadPart = part(ctx, "payload");
    let payload: Record<string, unknown>;
    try {
      // A missing payload part is parsed as an empty string, which is not valid JSON, so it ends
      // in the same 422 as a malformed one.
      payload = JSON.parse(payloadPart?.value ?? "");
    } catch {
      fail(422, "invalid_payload");
    }
    const boxId = payload.box_id;
    if (boxId !== undefined && !state.boxes.some((b) => b.id === boxId)) {
      fail(422, "unknown_box", { box_id: boxId });
    }
    const audio = part(ctx, "audio_file");
    // This is the last check before anything is stored, so a refused ingest leaves no file or
    // capture behind.
    if (!audio?.bytes) fail(422, "missing_audio_file");
    const screenshot = part(ctx, "screenshot_file");
    const duration = part(ctx, "audio_duration_ms")?.value;
    const transcriptText = part(ctx, "transcript_text")?.value;
    // Only an absent transcript falls back to the preset text. An empty one is kept, and the title
    // then becomes "Voice note".
    const text = transcriptText ?? state.voiceTranscription;
    // Null means the capture never falls due and stays processing; 0 makes it due at once.
    const processingUntil =
      state.processingMs === null ? null : new Date(Date.now() + state.processingMs).toISOString();
    const capture = state.addCapture({
      status: "processing",
      stage: "summarizing",
      processing_until: processingUntil,
      title: text.split(/\s+/).slice(0, 6).join(" ") || "Voice note",
      box_id: typeof boxId === "string" ? boxId : null,
      audio: state.addFile("audio.webm", audio.contentType || "audio/webm", audio.bytes),
      audio_duration_ms: duration !== undefined ? Number(duration) : null,
      screenshot: screenshot?.bytes
        ? state.addFile("screenshot.png", screenshot.contentType || "image/png", screenshot.bytes)
        : null,
      transcript: {
        text,
        language: part(ctx, "transcript_language")?.value ?? null,
        provider: part(ctx, "transcript_provider")?.value ?? null,
      },
      idempotency_key: key,
      user_id: ctx.session?.userId ?? null,
      client: payload.client ?? null,
    });
    // Recorded only once the capture exists, so a refused request can be repeated with the same
    // key.
    state.ingestKeys.set(key, capture.id);
    // A capture with no processing time is ready in the ingest's own answer.
    state.settle();
    return reply(201, { capture: listItem(capture) });
  });

  add("GET /api/v1/captures/:id", (ctx) => {
    const capture = captureOf(state, ctx);
    return reply(200, {
      capture: {
        id: capture.id,
        status: capture.status,
        created_at: capture.created_at,
        updated_at: capture.updated_at,
        stage: capture.stage,
        error_code: capture.error_code,
        error_message: capture.error_message,
        tags: capture.tags,
      },
      note: capture.note ? noteRecord(capture.note) : null,
      transcript: capture.transcript ? { text: capture.transcript.text } : null,
      assets: {
        audio_url: fileUrl(ctx, capture.audio),
        screenshot_url: fileUrl(ctx, capture.screenshot),
      },
      available_tags: [...state.tags.values()].map((t) => t.name).sort(),
    });
  });

  add("DELETE /api/v1/captures/:id", (ctx) => {
    // The lookup comes first so that an unknown id gets a 404 instead of a silent 204.
    state.removeCapture(captureOf(state, ctx).id);
    return reply(204);
  });

  add("PATCH /api/v1/captures/:id/tags", (ctx) => {
    const capture = captureOf(state, ctx);
    const tags = jsonBody(ctx).tags;
    if (!Array.isArray(tags) || tags.some((t) => typeof t !== "string")) fail(422, "invalid_tags");
    const names: string[] = [];
    for (const raw of tags as string[]) {
      const name = raw.trim();
      // Blank names and repeats are skipped without regard to case, so the first of two spellings
      // decides the place in the list.
      if (!name || names.some((n) => n.toLowerCase() === name.toLowerCase())) continue;
      // An existing tag lends its stored spelling and an unknown one is created, so a capture ends
      // up with names the tag list also has.
      names.push((state.tagByName(name) ?? state.addTag(name)).name);
    }
    // The list is replaced as a whole, so an empty array clears the capture's tags.
    capture.tags = names;
    capture.updated_at = now();
    return reply(200, { tags: names });
  });
}
