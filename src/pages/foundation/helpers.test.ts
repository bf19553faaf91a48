/*
 * Checks failure texts, tag normalisation and date formats with tables of inputs and expected
 * outputs. Two groups swap a shared global, the lower-casing method of strings or the
 * Intl.DateTimeFormat constructor, to imitate a machine with another locale, and put the original
 * back after each case. The date helpers look the constructor up on every call, so replacing the
 * global is enough to steer them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  formatDate,
  formatLongDate,
  formatLongDateTime,
  getErrorMessage,
  normalizeTag,
} from "./helpers";

describe("getErrorMessage", () => {
  // Only an Error with a non-empty message beats the fallback. Where the third column is
  // undefined, the default parameter applies, which is how the last two rows end at "Request
  // failed".
  it.each([
    ["a host code", new Error("not_authenticated"), undefined, "not authenticated"],
    ["every underscore", new Error("request_failed_503"), undefined, "request failed 503"],
    ["a hint kept as is", new Error("Bad_thing: Keep Case"), undefined, "Bad thing: Keep Case"],
    ["an empty message", new Error(""), "Failed to load tags", "Failed to load tags"],
    ["a bare text", "not_authenticated", "Failed to save tags", "Failed to save tags"],
    ["a record with a message", { message: "x_y" }, undefined, "Request failed"],
    ["nothing", undefined, undefined, "Request failed"],
  ])("%s", (_case, failure, fallback, expected) => {
    expect(getErrorMessage(failure, fallback)).toBe(expected);
  });
});

describe("normalizeTag", () => {
  // The empty results come from an early return, which 0 passes, so it becomes "0". The capital
  // "İ" lower-cases to "i" plus a combining dot, so that expected text has one code unit more than
  // its input.
  it.each([
    ["  Work Notes ", "work notes"],
    ["#Ideas", "#ideas"],
    ["   ", ""],
    ["", ""],
    [undefined, ""],
    [null, ""],
    [false, ""],
    [42, "42"],
    [0, "0"],
    ["İSTANBUL", "i̇stanbul"],
    ["ISPARTA", "isparta"],
  ])("%j gives %j", (value, expected) => {
    expect(normalizeTag(value)).toBe(expected);
  });

  it("gives the same result under a Turkish default locale", () => {
    // Kept so that the replacement can call the real method; calling it by name there would
    // recurse.
    const original = String.prototype.toLocaleLowerCase;
    // What a machine whose default locale is Turkish does to a default-locale lower-casing.
    vi.spyOn(String.prototype, "toLocaleLowerCase").mockImplementation(function (
      this: string,
      locales?: Intl.LocalesArgument,
    ) {
      return original.call(this, locales ?? "tr-TR");
    });
    // Proves that the replacement is active; without it the next two checks could pass on an
    // ordinary locale.
    expect("I".toLocaleLowerCase()).toBe("ı");
    expect(normalizeTag(" ISPARTA ")).toBe("isparta");
    expect(normalizeTag("İzmir")).toBe("i̇zmir");
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });
});

describe("date formats", () => {
  const RealDateTimeFormat = Intl.DateTimeFormat;

  // Pins the machine's locale and time zone: the helpers ask for the default locale.
  function pinMachine(locale: string, timeZone: string) {
    // An undefined locale falls to the pinned one, and the time zone is spread over by the
    // caller's options, so an explicit zone would win. It extends the saved constructor, not the
    // current global, so pins don't stack.
    Intl.DateTimeFormat = class extends RealDateTimeFormat {
      constructor(locales?: Intl.LocalesArgument, options?: Intl.DateTimeFormatOptions) {
        super(locales ?? locale, { timeZone, ...options });
      }
    } as typeof Intl.DateTimeFormat;
  }

  afterEach(() => {
    Intl.DateTimeFormat = RealDateTimeFormat;
  });

  // The expected times follow from this UTC time: 17:07 is 12:07 in New York (five hours behind),
  // 17:07 in London and 14:07 in São Paulo (three behind).
  const moment = "2026-03-05T17:07:00Z";

  it.each([
    [
      "en-US",
      "America/New_York",
      "Mar 05, 2026, 12:07 PM",
      "March 5, 2026",
      "March 5, 2026 at 12:07 PM",
    ],
    ["en-GB", "Europe/London", "05 Mar 2026, 17:07", "5 March 2026", "5 March 2026 at 17:07"],
    [
      "pt-BR",
      "America/Sao_Paulo",
      "05 de mar. de 2026, 14:07",
      "5 de março de 2026",
      "5 de março de 2026 às 14:07",
    ],
  ])("%s in %s", (locale, timeZone, short, long, longWithTime) => {
    pinMachine(locale, timeZone);
    expect(formatDate(moment)).toBe(short);
    expect(formatLongDate(moment)).toBe(long);
    expect(formatLongDateTime(moment)).toBe(longWithTime);
  });

  // Blank strings and the object are turned down before parsing; "not a date" and month 13 do
  // parse, but to a Date whose time is NaN.
  it.each([[undefined], [null], [""], ["   "], ["not a date"], ["2026-13-45T99:00:00Z"], [{}]])(
    "%j gives the empty text",
    (value) => {
      for (const format of [formatDate, formatLongDate, formatLongDateTime]) {
        expect(format(value)).toBe("");
      }
    },
  );

  it("takes Date values and epoch milliseconds too", () => {
    // Fixes the calendar day: in a zone seven or more hours ahead of UTC, 17:07 would already be 6
    // March.
    pinMachine("en-GB", "UTC");
    expect(formatLongDate(new Date(moment))).toBe("5 March 2026");
    expect(formatLongDate(Date.parse(moment))).toBe("5 March 2026");
  });
});
