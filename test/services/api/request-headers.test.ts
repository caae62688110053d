import { describe, expect, it } from "vitest";
import {
  confidentialNames,
  headerNameProblem,
  headerValueProblem,
  requestHeaders,
} from "../../../src/services/api/request-headers";

describe("custom headers", () => {
  it.each([
    ["", [], "empty"],
    ["CF-Access-Client-Id", [], null],
    ["X Bad", [], "invalid"],
    ["X-Ünicode", [], "invalid"],
    ["x-api-key", [], "reserved"],
    ["Content-Type", [], "reserved"],
    ["HOST", [], "reserved"],
    ["Transfer-Encoding", [], "reserved"],
    ["X-Proxy", ["x-proxy"], "repeated"],
  ] as const)("the name %j is %s", (name, others, problem) => {
    expect(headerNameProblem(name, others)).toBe(problem);
  });

  it.each([
    ["token with spaces\tand a tab", null],
    ["line\r\nInjected: yes", "invalid"],
    ["nul\u0000", "invalid"],
  ] as const)("the value %j is %s", (value, problem) => {
    expect(headerValueProblem(value)).toBe(problem);
  });

  it("cannot replace the headers the app sets, and a stored header that breaks the rules is left out", () => {
    const headers = requestHeaders("ptr_real", [
      { name: "X-API-Key", value: "ptr_forged" },
      { name: "content-type", value: "text/plain" },
      { name: "Bad Name", value: "x" },
      { name: "X-Split", value: "a\r\nHost: elsewhere" },
      { name: "CF-Access-Client-Secret", value: "s3cret" },
    ]);
    expect(headers).toEqual({
      "CF-Access-Client-Secret": "s3cret",
      "Content-Type": "application/json",
      "X-API-Key": "ptr_real",
    });
    expect(
      confidentialNames([
        { name: "CF-Access-Client-Secret", value: "s" },
        { name: "Host", value: "h" },
      ]),
    ).toEqual(["CF-Access-Client-Secret"]);
  });
});
