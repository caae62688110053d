// What the host takes from a page's relay call: the fields it relies on are checked, and a field
// that cannot come as JSON (a cancel signal) is dropped rather than handed to its own client.
import { describe, expect, it } from "vitest";
import { relayRequest } from "../../host/bridge-args";
import { BridgeBadRequest } from "../../host/bridge-errors";

const GOOD = {
  clientId: "c1",
  options: { acceptBadCertificates: false, timeoutMs: 5000 },
  request: { method: "GET", url: "http://127.0.0.1:1/", headers: { "X-API-Key": "k" } },
  hasBody: false,
};

describe("the relay's arguments", () => {
  it("keep the request's fields and the name a cancel uses, and drop a signal and a body", () => {
    const taken = relayRequest({
      ...GOOD,
      requestId: "c1:7",
      request: { ...GOOD.request, signal: {}, body: "x", knownDigest: "", overConnections: ["c3"] },
    });
    expect(taken).toEqual({
      ...GOOD,
      requestId: "c1:7",
      request: { ...GOOD.request, knownDigest: "", overConnections: ["c3"] },
    });
    expect(relayRequest(GOOD)).toEqual(GOOD);
  });

  it.each([
    ["a request name that is not a text", { ...GOOD, requestId: 7 }],
    ["a method that is not HTTP's", { ...GOOD, request: { ...GOOD.request, method: "BREW" } }],
    // A list the host's client could not read as names would bind the request to nothing known.
    ["connections that are not texts", { ...GOOD, request: { ...GOOD.request, overConnections: [3] } }],
  ])("refuse %s", (_, args) => {
    expect(() => relayRequest(args)).toThrow(BridgeBadRequest);
  });
});
