import { describe, expect, it } from "vitest";
import {
  fixUrl,
  isAbsoluteUri,
  nameProblem,
  tokenProblem,
  urlProblem,
} from "../../../src/pages/userdata/server-address";

describe("fixUrl", () => {
  it.each([
    ["https://p.example.com/", "https://p.example.com"],
    ["https://p.example.com//", "https://p.example.com/"],
    ["https://p.example.com", "https://p.example.com"],
    [" https://p.example.com/ ", " https://p.example.com/ "],
    ["/", ""],
    ["", ""],
  ])("%j becomes %j", (input, fixed) => {
    expect(fixUrl(input)).toBe(fixed);
  });
});

describe("the URL rule", () => {
  it.each([
    "https://portainer.example.com",
    "https://portainer.example.com:9443/",
    "http://127.0.0.1:9000",
    "http://[::1]:9000/api",
    "http://[2001:db8::7]/",
    "http://user:pw@host.example/path?q=1&b=%20",
    "localhost:9000",
    "portainer:9000",
    "mailto:someone@example.com",
  ])("%j is an absolute URI", (text) => {
    expect(isAbsoluteUri(text)).toBe(true);
    expect(urlProblem(text)).toBeNull();
  });

  it.each([
    ["192.168.1.10:9000", "a host that begins with a digit has no scheme"],
    ["portainer.example.com", "no scheme"],
    ["https://portainer.example.com/#top", "a fragment"],
    ["https://portainer.example.com#", "an empty fragment"],
    ["https://exa mple.com", "a space"],
    ["https://example.com:90a", "a port with a letter"],
    ["http://[::1", "an open IP literal"],
    ["http://[1:2:3]/", "an IPv6 address of three groups"],
    ["https://example.com/%zz", "a broken percent escape"],
    [" https://example.com", "a leading space, not trimmed"],
    ["1http://example.com", "a scheme that begins with a digit"],
  ])("%j fails (%s)", (text) => {
    expect(isAbsoluteUri(text)).toBe(false);
    expect(urlProblem(text)).toBe("server_add_url_invalid");
  });

  it("an empty URL has its own message", () => {
    expect(urlProblem("")).toBe("server_add_url_empty");
  });
});

describe("the name and token rules", () => {
  it.each([
    [nameProblem, "server_add_name_empty"],
    [tokenProblem, "server_add_token_empty"],
  ])("fail only when empty; spaces pass as typed", (rule, key) => {
    expect(rule("")).toBe(key);
    expect(rule("   ")).toBeNull();
    expect(rule("x")).toBeNull();
  });
});
