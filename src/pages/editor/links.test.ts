/*
 * Pins the two address helpers with tables of input and expected output: one turns stored image
 * addresses into displayable ones, the other lets through only normalised web and mail links and
 * gives null for the rest.
 */
import { describe, expect, it } from "vitest";
import { getSafeExternalHref, resolveNoteImageSrc } from "./links";

describe("image addresses for display", () => {
  // A relative path replaces the base's last segment, so "notes" gives way to "img/a.png". Without
  // a usable base the trimmed source comes back unchanged.
  it.each([
    ["  img/a.png ", "https://h.test/app/notes", "https://h.test/app/img/a.png"],
    ["/a.png", "https://h.test/app", "https://h.test/a.png"],
    ["img/a.png", "", "img/a.png"],
    ["img/a.png", undefined, "img/a.png"],
    ["img/a.png", "not a base", "img/a.png"],
    ["   ", "https://h.test", ""],
    ["data:image/png;base64,AAAA", "https://h.test", "data:image/png;base64,AAAA"],
    ["HTTP://H.test:80/x/../y.png", "", "http://h.test/y.png"],
  ])("resolves %j against %j", (src, base, shown) => {
    expect(resolveNoteImageSrc(src, base)).toBe(shown);
  });
});

describe("safe link addresses", () => {
  it.each([
    ["mailto:a@b.test", "mailto:a@b.test"],
    ["HTTPS://Example.com", "https://example.com/"],
    ["javascript:alert(1)", null],
    ["file:///etc/passwd", null],
    ["/relative", null],
    ["", null],
  ])("treats %j as %j", (href, safe) => {
    expect(getSafeExternalHref(href)).toBe(safe);
  });
});
