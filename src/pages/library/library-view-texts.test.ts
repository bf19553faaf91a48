/*
 * Scans the raw source text of four view files for quoted translation keys and checks that each
 * key found leads to a string in both the English and the Brazilian Portuguese table.
 */
import { describe, expect, it } from "vitest";
import { en } from "../foundation/translations/en";
import { ptBR } from "../foundation/translations/pt-br";

// Every text key the capture page, tag editor, tags page and settings panel name.
const sources = import.meta.glob<string>(
  ["./CapturePage.tsx", "./TagEditModal.tsx", "./TagsView.tsx", "./SettingsPanel.tsx"],
  { query: "?raw", import: "default", eager: true },
);

/**
 * A key is found when it stands whole between quotes, so one assembled with `${…}` or containing a
 * digit is not checked.
 */
const keys = [
  ...new Set(
    Object.values(sources).flatMap((source) =>
      [
        ...source.matchAll(
          /["'`]((?:common|settings|capturePage|tagModal|tagsPage|noteEditor)\.[A-Za-z.]+)["'`]/g,
        ),
      ].map((match) => match[1]!),
    ),
  ),
].sort();

/**
 * A missing step yields undefined instead of throwing, so the test can list all absent keys
 * together.
 */
function lookUp(table: unknown, key: string): unknown {
  return key.split(".").reduce<unknown>((node, part) => (node as any)?.[part], table);
}

describe("texts of the library views", () => {
  it("are found by the scan", () => {
    // Without a floor, a pattern that matched nothing would let the table checks pass on an empty
    // list.
    expect(keys.length).toBeGreaterThan(60);
    expect(keys).toContain("settings.app.overlayPosition.placements.bottomRight");
  });

  it.each([
    ["en", en],
    ["pt-BR", ptBR],
  ])("all exist in %s", (_language, table) => {
    expect(keys.filter((key) => typeof lookUp(table, key) !== "string")).toEqual([]);
  });
});
