import type { EmbedBlock, NoteEmbeds } from "../../../contracts";
import { deepCloneJson, isPlainMap } from "./json";
import { createEmptyExcalidrawScene, normalizeExcalidrawScene } from "./scene";

export { deepCloneJson, isPlainMap } from "./json";

export const EXCALIDRAW_EMBED_TYPE = "excalidraw";
export const DIAGRAM_ID_PREFIX = "diagram";

type JsonMap = Record<string, unknown>;

/** The trimmed text of a text value; anything else is "". */
export function stringifyOrEmpty(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The positive whole number the value's text starts with, else 1. */
export function normalizeVersion(value: unknown): number {
  const parsed = Number.parseInt(String(value), 10);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : 1;
}

/** A block in the one form this editor writes (field order matters for comparison), or null. */
export function normalizeEmbedBlock(block: unknown): EmbedBlock | null {
  if (!isPlainMap(block)) return null;
  const id = stringifyOrEmpty(block.id);
  const type = stringifyOrEmpty(block.type);
  if (!id || !type) return null;
  const data =
    typeof block.data === "object" && block.data !== null ? deepCloneJson(block.data) : {};
  const normalized: EmbedBlock = {
    id,
    type,
    version: normalizeVersion(block.version),
    data: data as JsonMap,
  };
  const caption = stringifyOrEmpty(block.caption);
  if (caption) normalized.caption = caption;
  return normalized;
}

export function normalizeNoteEmbeds(input: unknown): NoteEmbeds {
  const source = isPlainMap(input) && Array.isArray(input.blocks) ? input.blocks : [];
  const blocks: EmbedBlock[] = [];
  for (const candidate of source) {
    const block = normalizeEmbedBlock(candidate);
    if (block) blocks.push(block);
  }
  return { blocks };
}

/** `<prefix>_<uuid>`; without a UUID source, time and random digits in base 36. */
export function createEmbedId(prefix: string): string {
  const uuid = globalThis.crypto?.randomUUID?.();
  if (uuid) return `${prefix}_${uuid}`;
  return `${prefix}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 10)}`;
}

export interface ExcalidrawEmbedInput {
  id?: unknown;
  caption?: unknown;
  scene?: unknown;
}

export function createExcalidrawEmbed(input: ExcalidrawEmbedInput = {}): EmbedBlock {
  const id = stringifyOrEmpty(input.id) || createEmbedId(DIAGRAM_ID_PREFIX);
  const scene =
    input.scene === undefined || input.scene === null
      ? createEmptyExcalidrawScene()
      : normalizeExcalidrawScene(input.scene);
  const block: EmbedBlock = { id, type: EXCALIDRAW_EMBED_TYPE, version: 1, data: { scene } };
  const caption = stringifyOrEmpty(input.caption);
  if (caption) block.caption = caption;
  return block;
}

/** The first block with exactly this id. */
export function getEmbedById(embeds: unknown, embedId: string): EmbedBlock | null {
  return normalizeNoteEmbeds(embeds).blocks.find((block) => block.id === embedId) ?? null;
}

/** Replaces the first block with the same id in place, else appends. */
export function upsertEmbedBlock(embeds: unknown, nextBlock: unknown): NoteEmbeds {
  const record = normalizeNoteEmbeds(embeds);
  const block = normalizeEmbedBlock(nextBlock);
  if (!block) return record;
  const index = record.blocks.findIndex((candidate) => candidate.id === block.id);
  if (index === -1) return { blocks: [...record.blocks, block] };
  const blocks = record.blocks.slice();
  blocks[index] = block;
  return { blocks };
}

function toIdSet(ids: Iterable<string>): ReadonlySet<string> {
  return ids instanceof Set ? ids : new Set(ids);
}

export function pruneEmbedsByIds(embeds: unknown, ids: Iterable<string>): NoteEmbeds {
  const keep = toIdSet(ids);
  return { blocks: normalizeNoteEmbeds(embeds).blocks.filter((block) => keep.has(block.id)) };
}

/**
 * What a save sends: drawings that no drawing block references are left out; blocks of other
 * types belong to content this editor cannot show and are kept as they came.
 */
export function pruneUnreferencedDrawings(embeds: unknown, ids: Iterable<string>): NoteEmbeds {
  const keep = toIdSet(ids);
  return {
    blocks: normalizeNoteEmbeds(embeds).blocks.filter(
      (block) => block.type !== EXCALIDRAW_EMBED_TYPE || keep.has(block.id),
    ),
  };
}

export function embedsEqual(left: unknown, right: unknown): boolean {
  return JSON.stringify(normalizeNoteEmbeds(left)) === JSON.stringify(normalizeNoteEmbeds(right));
}
