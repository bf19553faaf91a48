/*
 * Checks that bytes survive a JSON-only channel as one-key base64 markers and that the text-level
 * functions agree with the copying `encodeWire` and `decodeWire`. The second half loads the init
 * script against a fake `window` whose binding records what is sent and makes up the answers.
 * Those tests share one loaded bridge and one call log, and the fake must be in place before the
 * script is imported.
 */
import { afterAll, describe, expect, it, vi } from "vitest";
import { ipcChannels, ipcEvents } from "../contracts";
import {
  base64ToBytes,
  bytesToBase64,
  decodeWire,
  encodeWire,
  fromWireJson,
  toWireJson,
} from "../contracts/wire";
import type { PelkBridge } from "./create-bridge";

describe("byte encoding", () => {
  // Since 7 and 256 share no factor, the pattern passes through all 256 byte values before it
  // repeats; index 37 gives 259 % 256 = 3. The length matters too: a single `String.fromCharCode`
  // call with 200,001 arguments can overflow the stack, so an encoder built on it has to work in
  // chunks.
  const big = new Uint8Array(200_001).map((_, i) => (i * 7) % 256);

  // The two offset cases catch an encoder that takes the whole underlying buffer: `subarray(1, 3)`
  // of 1, 2, 3, 4 must give 2, 3, and a DataView starting at 1 must lose the leading 5.
  it.each([
    ["Uint8Array", new Uint8Array([0, 255, 7]), [0, 255, 7]],
    ["ArrayBuffer", new Uint8Array([9, 8]).buffer, [9, 8]],
    ["offset view", new Uint8Array([1, 2, 3, 4]).subarray(1, 3), [2, 3]],
    ["DataView", new DataView(new Uint8Array([5, 6, 7]).buffer, 1), [6, 7]],
    ["empty", new Uint8Array(0), []],
  ])("round-trips a %s through JSON as a Uint8Array", (_name, bytes, expected) => {
    const back = fromWireJson(toWireJson({ captureId: "c", bytes })) as { bytes: Uint8Array };
    expect(back.bytes).toBeInstanceOf(Uint8Array);
    expect([...back.bytes]).toEqual(expected);
  });

  it("keeps large recordings intact in both encoders", () => {
    const text = bytesToBase64(big);
    expect([...base64ToBytes(text)]).toEqual([...big]);
    const NodeBuffer = globalThis.Buffer;
    // Without `Buffer` the functions must manage with what a browser page offers, and must produce
    // the same text as before.
    vi.stubGlobal("Buffer", undefined);
    try {
      expect(bytesToBase64(big)).toBe(text);
      expect([...base64ToBytes(text)]).toEqual([...big]);
    } finally {
      // Puts back this one global by hand. `vi.unstubAllGlobals()` would also remove the `window`
      // stub, which the later describe block has already set while the tests were being collected.
      vi.stubGlobal("Buffer", NodeBuffer);
    }
  });

  it("leaves other values alone and nests through lists and records", () => {
    const value = { a: [1, "x", null, { b: new Uint8Array([1]) }], t: true, u: undefined };
    expect(encodeWire(value)).toEqual({ a: [1, "x", null, { b: { __bytes: "AQ==" } }], t: true });
    // The marker counts as bytes only when it is the record's sole key; with `other` beside it the
    // record stays ordinary data.
    expect(decodeWire({ a: { __bytes: "AQ==", other: 1 } })).toEqual({
      a: { __bytes: "AQ==", other: 1 },
    });
  });

  // An instance that is not a plain record but holds bytes, to check that both encoders treat such
  // objects alike.
  class Point {
    constructor(
      readonly x: number,
      readonly bytes = new Uint8Array([3]),
    ) {}
  }
  it.each([
    ["a long list without bytes", { items: [{ id: "a", tags: ["x"], n: null }], ok: true }],
    ["undefined fields and entries", { a: undefined, list: [1, undefined], b: { c: undefined } }],
    ["bytes deep in a list", { list: [{ deep: [new Uint8Array([1, 2])] }], other: "x" }],
    ["a date and a class instance", { at: new Date(0), point: new Point(1) }],
    ["a bare value", "text"],
    ["undefined", undefined],
  ])("encodes %s as the copying encoder does", (_name, value) => {
    // `undefined` travels as null, and `JSON.stringify(undefined)` would give no text at all,
    // hence the `?? null`. Comparing text rather than objects also pins key order, dropped
    // undefined fields, and undefined list entries written as null.
    expect(toWireJson(value)).toBe(JSON.stringify(encodeWire(value ?? null)));
  });

  it.each([
    ["no markers", '{"items":[{"id":"a","tags":["x"]}],"n":null}'],
    ["markers in lists and records", '{"a":[{"__bytes":"AQI="},{"b":{"__bytes":""}}],"c":1}'],
    ["a marker with another key", '{"a":{"__bytes":"AQ==","other":1}}'],
    ["a marker at the top", '{"__bytes":"AQ=="}'],
    ["a reference", '{"a":{"__bytesRef":"r1"},"b":[{"__bytesRef":"r1"}]}'],
    ["an escaped marker key", '{"a":[{"\\u005f_bytes":"AQ=="}],"t":"\\u00e9"}'],
  ])("decodes %s as the copying decoder does", (_name, text) => {
    // Makes the result depend on the reference: "r1" has two characters, so it resolves to the
    // single byte 2.
    const resolve = (ref: string) => new Uint8Array([ref.length]);
    expect(fromWireJson(text)).toEqual(decodeWire(JSON.parse(text)));
    expect(fromWireJson(text, resolve)).toEqual(decodeWire(JSON.parse(text), resolve));
  });

  it.each([
    ["plain data", '{"__proto__":{"polluted":true},"x":1}', { polluted: true }],
    ["bytes", '{"__proto__":{"__bytes":"AQ=="},"x":1}', new Uint8Array([1])],
  ])("keeps a __proto__ key from the wire as %s", (_name, text, expected) => {
    const decoded = fromWireJson(text) as Record<string, unknown>;
    // Assigning to `__proto__` in the usual way would replace the object's prototype and leave no
    // own key. The key must instead survive as an own field, in its place before "x", with
    // `Object.prototype` untouched.
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(decoded)).toEqual(["__proto__", "x"]);
    expect(Object.getOwnPropertyDescriptor(decoded, "__proto__")?.value).toEqual(expected);
  });
});

describe("the Chromium init script", () => {
  const calls: { channel: string; payloadJson: string }[] = [];
  const fakeWindow: Record<string, any> = {
    // Answers in two forms: a failure envelope as an object for `captureCreate`, and JSON text for
    // the rest. The echo is parsed but not decoded, so bytes go back still in marker form.
    __pelkInvoke: async (channel: string, payloadJson: string) => {
      calls.push({ channel, payloadJson });
      if (channel === ipcChannels.captureCreate) return { ok: false, message: "disk_full" };
      return JSON.stringify({ ok: true, value: { echoed: JSON.parse(payloadJson) } });
    },
  };
  vi.stubGlobal("window", fakeWindow);
  afterAll(() => vi.unstubAllGlobals());

  // The script puts `pelk` on `window` as it loads, so the import must follow the stub above. The
  // tests await this one promise and so get the same bridge.
  const loaded = import("./init-script").then(() => fakeWindow.pelk as PelkBridge);

  it("sends bytes in marker form and decodes the answer", async () => {
    const pelk = await loaded;
    const answer = (await pelk.captureWriteScreenshot({
      captureId: "c",
      bytes: new Uint8Array([137, 80]),
      width: 1,
      height: 1,
    })) as unknown as { echoed: unknown };
    // Bytes 137 and 80 are 10001001 01010000; in groups of six bits that is 34, 21 and 0, written
    // "iVA" plus one "=" of padding.
    expect(calls.at(-1)).toEqual({
      channel: ipcChannels.captureWriteScreenshot,
      payloadJson: '{"captureId":"c","bytes":{"__bytes":"iVA="},"width":1,"height":1}',
    });
    expect((answer.echoed as { bytes: Uint8Array }).bytes).toEqual(new Uint8Array([137, 80]));
  });

  it("sends null for operations without argument and rejects with the host's bare message", async () => {
    const pelk = await loaded;
    // The anchors demand the exact message. A plain string would also match a longer text, such as
    // one with a prefix added on the way.
    await expect(pelk.captureCreate()).rejects.toThrow(/^disk_full$/);
    expect(calls.at(-1)).toEqual({ channel: ipcChannels.captureCreate, payloadJson: "null" });
  });

  it("delivers events the runtime dispatches, and fixes the bridge in place", async () => {
    const pelk = await loaded;
    const seen = vi.fn();
    pelk.onDeepLink(seen);
    fakeWindow.__pelkDispatch(ipcEvents.deepLinkReceived, { url: "pelk://auth?token=t" });
    expect(seen).toHaveBeenCalledWith({ url: "pelk://auth?token=t" });
    expect(Object.isFrozen(pelk)).toBe(true);
    // Test modules run in strict mode, where writing to a read-only property throws instead of
    // being silently ignored.
    expect(() => {
      fakeWindow.pelk = {};
    }).toThrow();
    expect(() => {
      fakeWindow.__pelkDispatch = () => {};
    }).toThrow();
  });
});
