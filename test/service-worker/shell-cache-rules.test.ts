import { describe, expect, it } from "vitest";
import {
  cachedAnswerFor,
  isOtherShellCache,
  mayKeep,
  type ResponseFacts,
} from "../../src/service-worker/shell-cache-rules";

const origin = "http://localhost:8123";
const precached = new Set(["/static/index-AbCd1234.js", "/static/interface-EfGh5678.css"]);

describe("what the service worker answers from its cache", () => {
  it.each<[string, string, string, string, ReturnType<typeof cachedAnswerFor>]>([
    ["the page", "GET", `${origin}/`, "navigate", "shell"],
    ["the page by its file name", "GET", `${origin}/index.html`, "navigate", "shell"],
    ["the page with a fragment (shortcuts)", "GET", `${origin}/#open=servers`, "navigate", "shell"],
    ["a hashed file of the build", "GET", `${origin}/static/index-AbCd1234.js`, "cors", "precached"],
    ["a launch address", "GET", `${origin}/?launch=code`, "navigate", undefined],
    ["the reachability question", "HEAD", `${origin}/?reachable`, "cors", undefined],
    ["a page with any query", "GET", `${origin}/?x=1`, "navigate", undefined],
    ["the bridge", "GET", `${origin}/bridge`, "websocket", undefined],
    ["the bridge as a page", "GET", `${origin}/bridge`, "navigate", undefined],
    ["another page of the host (sign-in, certificates)", "GET", `${origin}/sign-in`, "navigate", undefined],
    ["a hashed name the build does not have", "GET", `${origin}/static/other-00000000.js`, "cors", undefined],
    [
      "a hashed file asked for with a query",
      "GET",
      `${origin}/static/index-AbCd1234.js?token=1`,
      "cors",
      undefined,
    ],
    ["a hashed file sent to", "POST", `${origin}/static/index-AbCd1234.js`, "cors", undefined],
    ["a language file", "GET", `${origin}/assets/lang/en_US.json`, "cors", undefined],
    ["the worker itself", "GET", `${origin}/sw.js`, "same-origin", undefined],
    ["the manifest", "GET", `${origin}/manifest.webmanifest`, "cors", undefined],
    ["another port of localhost", "GET", "http://localhost:9000/static/index-AbCd1234.js", "cors", undefined],
    ["another site's page", "GET", "https://portainer.example/", "navigate", undefined],
    ["an address with credentials", "GET", "http://user:pw@localhost:8123/", "navigate", undefined],
    ["no address", "GET", "not a url", "navigate", undefined],
  ])("%s", (_name, method, url, mode, expected) => {
    expect(cachedAnswerFor({ method, url, mode }, origin, precached)).toBe(expected);
  });
});

function answer(
  fields: Partial<Omit<ResponseFacts, "header">>,
  headers: Record<string, string> = {},
): ResponseFacts {
  return {
    status: 200,
    type: "basic",
    redirected: false,
    ...fields,
    header: (name) => headers[name.toLowerCase()] ?? null,
  };
}

describe("what the service worker keeps", () => {
  it.each<[string, ResponseFacts, boolean]>([
    [
      "a plain answer checked each time",
      answer({}, { "cache-control": "no-cache", vary: "Accept-Encoding" }),
      true,
    ],
    [
      "a hashed file kept for a year",
      answer({}, { "cache-control": "public, max-age=31536000, immutable" }),
      true,
    ],
    ["an answer that must not be stored", answer({}, { "cache-control": "no-store" }), false],
    ["an answer for one person", answer({}, { "cache-control": "private, max-age=60" }), false],
    ["an answer that depends on the cookie", answer({}, { vary: "Accept-Encoding, Cookie" }), false],
    ["an answer that depends on the sign-in", answer({}, { vary: "authorization" }), false],
    ["an answer that varies on everything", answer({}, { vary: "*" }), false],
    ["a redirect followed (to a sign-in page)", answer({ redirected: true }), false],
    ["a refusal", answer({ status: 403 }), false],
    ["a partial answer", answer({ status: 206 }), false],
    ["an answer of another site", answer({ type: "opaque", status: 0 }), false],
  ])("%s", (_name, response, kept) => {
    expect(mayKeep(response)).toBe(kept);
  });

  it("drops the shell caches of other versions only", () => {
    expect(isOtherShellCache("corvane-shell-aaaa", "bbbb")).toBe(true);
    expect(isOtherShellCache("corvane-shell-bbbb", "bbbb")).toBe(false);
    expect(isOtherShellCache("someone-else", "bbbb")).toBe(false);
  });
});
