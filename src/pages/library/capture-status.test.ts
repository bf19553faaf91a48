/*
 * Runs tables of inputs through the age label and the status badge and compares the exact values
 * returned. Ages are counted back from one fixed NOW, which is also passed in as the current time,
 * so the results don't depend on the real clock.
 */
import { describe, expect, it } from "vitest";
import { formatDistanceLabel, statusBadgeFor } from "./capture-status";

const NOW = Date.parse("2026-06-15T12:00:00.000Z");
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

describe("formatDistanceLabel", () => {
  // The unit is chosen before rounding: 59.5 minutes is still under an hour, so it rounds to 60m
  // rather than 1h.
  it.each([
    ["30 seconds", ago(30 * SECOND), "1m ago"],
    ["59 minutes 30 seconds", ago(59 * MINUTE + 30 * SECOND), "60m ago"],
    ["90 minutes", ago(90 * MINUTE), "2h ago"],
    ["23 hours 30 minutes", ago(23 * HOUR + 30 * MINUTE), "24h ago"],
    ["36 hours", ago(36 * HOUR), "2d ago"],
    ["in the future", ago(-5 * HOUR), "1m ago"],
    ["missing", undefined, ""],
    ["empty", "", ""],
    ["unparsable", "yesterday-ish", ""],
  ])("%s gives %j", (_name, value, expected) => {
    expect(formatDistanceLabel(value, NOW)).toBe(expected);
  });
});

describe("statusBadgeFor", () => {
  // "toString" exists on every plain object's prototype, so this row fails if the lookup accepts
  // inherited keys.
  it.each([
    ["draft", "Draft", "progress"],
    ["submitted", "Submitted", "progress"],
    ["processing", "Processing", "progress"],
    ["ready", "Ready", "ready"],
    ["failed", "Failed", "failed"],
    ["dead", "Dead", "failed"],
    ["queued", "queued", "neutral"],
    ["", "", "neutral"],
    ["toString", "toString", "neutral"],
  ])("%j reads %j in the %s look", (status, label, look) => {
    expect(statusBadgeFor(status)).toEqual({ label, look });
  });
});
