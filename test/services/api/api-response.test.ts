/*
 * Checks how raw bytes and failures become an ApiResponse. The content type passed to decodeBody
 * picks the charset and decides whether the text is parsed; fromHttp must deliver that decoded
 * value as its body. A request that got no answer goes through fromFailure instead, which must
 * give a null status and the same message as describeFailure. The cases share no state and need no
 * server.
 */
import { describe, expect, it } from "vitest";
import { HttpError } from "../../../src/platform/platform";
import { ApiResponse, decodeBody, describeFailure } from "../../../src/services/api/api-response";

const utf8 = (text: string) => new TextEncoder().encode(text);

describe("decodeBody", () => {
  // Decoding comes before parsing: 5b 00 35 00 5d 00 is "[5]" only once read as UTF-16, and then
  // parses to [5]. JSON that fails to parse comes back as its text, and a body without text is
  // null, not an empty string.
  it.each([
    ["a JSON object", "application/json", utf8('{"a":[1,2]}'), { a: [1, 2] }],
    ["JSON with a charset parameter", "application/json; charset=utf-8", utf8("[1]"), [1]],
    ["a JSON media type in capitals", "Application/JSON", utf8("true"), true],
    ["a vendor JSON media type", "application/json+vendor", utf8('"x"'), "x"],
    ["JSON that does not parse", "application/json", utf8("{nope"), "{nope"],
    ["JSON text under a text type", "text/plain", utf8('{"a":1}'), '{"a":1}'],
    ["no content type", undefined, utf8("[1]"), "[1]"],
    ["an empty JSON body", "application/json", new Uint8Array(0), null],
    ["an empty text body", "text/plain", new Uint8Array(0), null],
    ["a body of only a byte order mark", "text/plain", new Uint8Array([0xef, 0xbb, 0xbf]), null],
    ["Latin-1 text", "text/plain; charset=ISO-8859-1", new Uint8Array([0x63, 0x61, 0x66, 0xe9]), "café"],
    ["a quoted charset", 'text/plain; charset="windows-1250"', new Uint8Array([0x9a]), "š"],
    ["UTF-16 JSON", "application/json; charset=utf-16le", new Uint8Array([0x5b, 0, 0x35, 0, 0x5d, 0]), [5]],
    ["an unknown charset, read as UTF-8", "text/plain; charset=x-martian", utf8("žep"), "žep"],
    [
      "a charset parameter among others",
      "text/plain; format=flowed; Charset=latin1",
      new Uint8Array([0xfc]),
      "ü",
    ],
  ])("%s", (_name, contentType, bytes, expected) => {
    expect(decodeBody(bytes, contentType)).toEqual(expected);
  });
});

describe("ApiResponse", () => {
  // Both edges of the 2xx range, from either side.
  it.each([
    [199, false],
    [200, true],
    [299, true],
    [300, false],
  ])("status %i is OK: %s", (status, ok) => {
    expect(new ApiResponse(status, "", {}, null).ok).toBe(ok);
  });

  it("a response without status is not OK", () => {
    expect(ApiResponse.fromFailure(new HttpError("connect", "connect ECONNREFUSED")).ok).toBe(false);
  });

  it("takes status, reason, headers and body from the HTTP response", () => {
    const response = ApiResponse.fromHttp({
      status: 401,
      reason: "Unauthorized",
      headers: { "content-type": "application/json", "x-a": "1,2" },
      body: utf8('{"message":"Invalid JWT token"}'),
    });
    // The reason comes out as message, and the body is already parsed because of the content type.
    expect(response).toMatchObject({
      status: 401,
      message: "Unauthorized",
      headers: { "content-type": "application/json", "x-a": "1,2" },
      body: { message: "Invalid JWT token" },
    });
  });

  // Only the prepare stage gets a prefix; the other stages pass their text through unchanged.
  it.each([
    ["prepare", "Invalid URL", "Can not connect to server. Reason: Invalid URL"],
    ["connect", "connect ECONNREFUSED 127.0.0.1:1", "connect ECONNREFUSED 127.0.0.1:1"],
    ["response", "socket hang up", "socket hang up"],
  ] as const)("a %s failure is described as %j", (stage, text, message) => {
    const response = ApiResponse.fromFailure(new HttpError(stage, text));
    expect(response).toMatchObject({ status: null, message, headers: {}, body: null });
    expect(describeFailure(new HttpError(stage, text))).toBe(message);
  });
});
