// The tags: list, create, rename (on every capture that has it) and delete.

import { type AddRoute, type Context, fail, jsonBody, reply } from "../http";
import type { DevState, DevTag } from "../state";

export function tagRoutes(state: DevState, add: AddRoute): void {
  const tagOf = (ctx: Context) =>
    state.tags.get(ctx.params.id) ?? fail(404, "not_found", { tag_id: ctx.params.id });
  // On a rename the tag itself is passed as the exception, so changing only the case of its name
  // is not refused as taken.
  const tagName = (ctx: Context, except?: DevTag) => {
    const raw = jsonBody(ctx).name;
    const name = typeof raw === "string" ? raw.trim() : "";
    if (!name) fail(422, "invalid_name");
    const other = state.tagByName(name);
    if (other && other !== except) fail(422, "tag_taken", { name });
    return name;
  };
  // Captures hold tag names, not ids, so usage is counted by exact name. This is why rename and
  // delete have to go through the captures too.
  const tagRecord = (tag: DevTag) => ({
    id: tag.id,
    name: tag.name,
    usage_count: [...state.captures.values()].filter((c) => c.tags.includes(tag.name)).length,
  });

  add("GET /api/v1/tags", () => reply(200, { tags: [...state.tags.values()].map(tagRecord) }));

  add("POST /api/v1/tags", (ctx) => reply(201, { tag: tagRecord(state.addTag(tagName(ctx))) }));

  add("PATCH /api/v1/tags/:id", (ctx) => {
    const tag = tagOf(ctx);
    const name = tagName(ctx, tag);
    // The captures change before the tag does, because the comparison needs the old name.
    for (const capture of state.captures.values()) {
      capture.tags = capture.tags.map((t) => (t === tag.name ? name : t));
    }
    tag.name = name;
    return reply(200, { tag: tagRecord(tag) });
  });

  add("DELETE /api/v1/tags/:id", (ctx) => {
    const tag = tagOf(ctx);
    state.tags.delete(tag.id);
    // The tag object outlives its map entry, so its name can still be used to strip it from the
    // captures.
    for (const capture of state.captures.values()) {
      capture.tags = capture.tags.filter((t) => t !== tag.name);
    }
    return reply(204);
  });
}
