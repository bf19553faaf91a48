/*
 * Runs tables of inputs through a capture-id check and an external-URL normaliser. Each id row
 * goes through both the predicate and the zod schema, so the two cannot drift apart unnoticed.
 * Each URL row expects either the normalised address or null.
 */
import { describe, expect, it } from "vitest";
import { CaptureIdSchema, isSafeCaptureId, toSafeExternalUrl } from "./index";

describe("capture ids that name a folder", () => {
  // Ids must work as a single folder name on Windows too: device names are refused in either case
  // and with an extension, and so are a trailing dot or space. Only the part before the first dot
  // counts, so "con.txt" fails while "a.con" and "com10" pass. The length limit sits between 128
  // and 129 characters.
  it.each([
    ["3f2b9a64-7c1e-4d7a-9b8e-0f1a2b3c4d5e", true],
    ["capture 1", true],
    ["a.b", true],
    ["", false],
    [".", false],
    ["..", false],
    ["../etc", false],
    ["a/b", false],
    ["a\\b", false],
    ["C:", false],
    ["a\u0000b", false],
    ["name.", false],
    ["name ", false],
    ["CON", false],
    ["nul", false],
    ["COM1", false],
    ["lpt9", false],
    ["con.txt", false],
    ["Aux.tar.gz", false],
    ["nul .txt", false],
    ["console", true],
    ["com10", true],
    ["a.con", true],
    ...["<", ">", '"', "|", "?", "*", "\t", "\n", "\u007f", "\u0085"].map(
      (c) => [`a${c}b`, false] as [string, boolean],
    ),
    ["x".repeat(128), true],
    ["x".repeat(129), false],
  ])("%j → safe: %s", (id, ok) => {
    expect(isSafeCaptureId(id)).toBe(ok);
    expect(CaptureIdSchema.safeParse(id).success).toBe(ok);
  });

  it.each([[42], [null], [undefined]])("refuses %j", (id) => {
    expect(isSafeCaptureId(id)).toBe(false);
  });
});

describe("toSafeExternalUrl", () => {
  // Accepted input comes back in the URL parser's spelling: the host is lower-cased, a space in
  // the path becomes %20 and outer blanks go. Text without a scheme gives null instead of being
  // resolved against some base.
  it.each([
    ["https://example.com", "https://example.com/"],
    ["HTTP://Example.COM/a b?x=1", "http://example.com/a%20b?x=1"],
    ["  https://example.com/path  ", "https://example.com/path"],
    ["mailto:someone@example.com", "mailto:someone@example.com"],
    ["javascript:alert(1)", null],
    ["file:///etc/passwd", null],
    ["data:text/html,<b>x</b>", null],
    ["pelk://open?x=1", null],
    ["//example.com/x", null],
    ["/relative/path", null],
    ["example.com", null],
    ["https://", null],
    ["", null],
  ])("%j → %j", (raw, expected) => {
    expect(toSafeExternalUrl(raw)).toBe(expected);
  });

  it.each([[undefined], [null], [{ href: "https://example.com" }]])("refuses %j", (raw) => {
    expect(toSafeExternalUrl(raw)).toBeNull();
  });
});
