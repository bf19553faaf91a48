// Voice search and text search over titles, notes and transcripts.

import { type AddRoute, fail, part, reply } from "../http";
import { searchableText } from "../records";
import type { DevState } from "../state";

export function searchRoutes(state: DevState, add: AddRoute): void {
  add("POST /api/v1/search/voice", (ctx) => {
    // The audio must be there but is not listened to. The answer is the text set in the state,
    // which lets a test choose what a recording says.
    if (!part(ctx, "audio_file")?.bytes) fail(422, "missing_audio_file");
    return reply(200, { text: state.voiceTranscription });
  });

  add("GET /api/v1/search", (ctx) => {
    const q = (ctx.entry.query.q ?? "").trim();
    if (!q) fail(422, "missing_query");
    const limit = ctx.entry.query.limit === undefined ? 5 : Number(ctx.entry.query.limit);
    if (!Number.isInteger(limit) || limit < 1 || limit > 20) fail(422, "invalid_limit");
    // The query is trimmed and not empty by now, so no word is empty; an empty one would match all
    // captures.
    const words = q.toLowerCase().split(/\s+/);
    const results = [];
    for (const capture of state.captures.values()) {
      // The first of title, note and transcript that holds at least one word becomes the source.
      const hit = searchableText(capture).find(([, text]) =>
        words.some((w) => text.toLowerCase().includes(w)),
      );
      if (!hit) continue;
      const [source, text] = hit;
      // Only the chosen source is counted: two of three words found in it give a score of 0.667.
      const found = words.filter((w) => text.toLowerCase().includes(w)).length;
      results.push({
        capture_id: capture.id,
        status: capture.status,
        created_at: capture.created_at,
        title: capture.title,
        tags: capture.tags,
        source,
        snippet: text.trim().slice(0, 140),
        score: Number((found / words.length).toFixed(3)),
        start_ms: source === "transcript" ? 0 : null,
        end_ms: source === "transcript" ? capture.audio_duration_ms : null,
        capture_path: `/captures/${encodeURIComponent(capture.id)}`,
      });
    }
    // The sort is stable, so equal scores keep the order of the captures map.
    results.sort((a, b) => b.score - a.score);
    return reply(200, { query: q, results: results.slice(0, limit) });
  });
}
