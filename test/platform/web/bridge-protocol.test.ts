import { describe, expect, it } from "vitest";
import { decodeMessage, encodeMessage, messageHead } from "../../../src/platform/web/bridge-protocol";

describe("bridge messages", () => {
  // A short ASCII part is copied as it is; any other part is written into room for its longest
  // UTF-8 form and the message is cut to what was filled: letters of two, three and four bytes
  // must neither be cut nor leave a gap, on either path.
  it.each([
    ["plain letters", { call: "files/exists", args: { path: "/home/a/documents/settings.box" } }, undefined],
    ["letters of two and three bytes", { path: "/home/ščž/€ – ∑" }, new Uint8Array([1, 2, 3])],
    ["letters of four bytes", { name: "😀🚢 and a lone \ud800 half" }, new Uint8Array([0, 255])],
    ["an empty body", { ok: true, value: null }, new Uint8Array(0)],
    ["a long part", { value: "x".repeat(2000) }, new Uint8Array([9])],
    ["a long part with other letters", { value: `${"x".repeat(500)}ž${"€".repeat(400)}` }, undefined],
    ["a large body", { ok: true, value: null }, new Uint8Array(70_000).fill(7)],
  ])("reads back what was framed: %s", (_name, meta, bytes) => {
    const message = encodeMessage(0xfffffffe, meta, bytes);
    const json = new TextEncoder().encode(JSON.stringify(meta));
    expect(message.length).toBe(8 + json.length + (bytes?.length ?? 0));
    const read = decodeMessage(message);
    expect(read.id).toBe(0xfffffffe);
    expect(read.meta).toEqual(JSON.parse(JSON.stringify(meta)));
    expect(read.bytes).toEqual(bytes ?? new Uint8Array(0));
  });

  it("frames a head that the raw bytes can follow as one message", () => {
    const head = messageHead(9, { ok: true, value: "ž" });
    const joined = new Uint8Array([...head, 5, 6]);
    expect(decodeMessage(joined)).toMatchObject({ id: 9, meta: { ok: true, value: "ž" } });
    expect([...decodeMessage(joined).bytes]).toEqual([5, 6]);
  });

  it("refuses a message that is shorter than its own length says", () => {
    const message = encodeMessage(1, { call: "ping", args: {} });
    expect(() => decodeMessage(message.subarray(0, message.length - 1))).toThrow(/cut short/);
    expect(() => decodeMessage(message.subarray(0, 7))).toThrow(/too short/);
  });
});
