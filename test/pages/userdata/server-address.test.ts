import { describe, expect, it } from "vitest";
import {
  addressMessage,
  fixUrl,
  isAbsoluteUri,
  localUrlProblem,
  nameProblem,
  schemeSuggestion,
  tokenProblem,
  urlProblem,
  usableAddress,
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
    " https://example.com/ ",
  ])("%j is an address that can be used", (text) => {
    expect(isAbsoluteUri(text.trim())).toBe(true);
    expect(urlProblem(text)).toBeNull();
    expect(localUrlProblem(text)).toBeNull();
  });

  it.each([
    ["portainer.home:9443", "https://portainer.home:9443"],
    ["10.0.0.5:9000", "http://10.0.0.5:9000"],
    ["192.168.1.10:9000/", "http://192.168.1.10:9000/"],
    ["localhost:9000", "http://localhost:9000"],
    ["portainer:9443", "https://portainer:9443"],
    ["portainer.example.com", "https://portainer.example.com"],
    [" nas.local:80 ", "http://nas.local:80"],
    ["[fd00::5]:9443", "https://[fd00::5]:9443"],
  ])("%j has no scheme and is offered %j in its error", (text, suggestion) => {
    expect(schemeSuggestion(text)).toBe(suggestion);
    expect(addressMessage(text)).toEqual({ key: "server_add_url_no_scheme", params: { url: suggestion } });
    expect(addressMessage(text, true)?.key).toBe("server_add_url_no_scheme");
  });

  it.each(["mailto:someone@example.com", "ftp://files.example.com", "file:///etc/passwd", "https:relative"])(
    "%j has a scheme that cannot be used",
    (text) => {
      expect(schemeSuggestion(text)).toBeNull();
      expect(urlProblem(text)).toBe("server_add_url_scheme");
    },
  );

  it.each([
    ["https://portainer.example.com/#top", "a fragment"],
    ["https://portainer.example.com#", "an empty fragment"],
    ["https://exa mple.com", "a space"],
    ["https://example.com:90a", "a port with a letter"],
    ["http://[::1", "an open IP literal"],
    ["http://[1:2:3]/", "an IPv6 address of three groups"],
    ["https://example.com/%zz", "a broken percent escape"],
    ["https://exa mple.com ", "a space inside, not only around"],
    ["1http://example.com", "a scheme that begins with a digit"],
  ])("%j fails (%s)", (text) => {
    expect(isAbsoluteUri(text.trim())).toBe(false);
    expect(urlProblem(text)).toBe("server_add_url_invalid");
  });

  it("an empty URL has its own message; an empty local URL is fine, it is optional", () => {
    expect(urlProblem("")).toBe("server_add_url_empty");
    expect(urlProblem("  ")).toBe("server_add_url_empty");
    expect(localUrlProblem("")).toBeNull();
    expect(localUrlProblem(" ")).toBeNull();
  });

  it("an address is used without the white space around it and without its trailing slash", () => {
    expect(usableAddress("  https://p.example.com/\n")).toBe("https://p.example.com");
  });
});

describe("the name and token rules", () => {
  it("the name fails only when empty; spaces pass as typed", () => {
    expect(nameProblem("")).toBe("server_add_name_empty");
    expect(nameProblem("   ")).toBeNull();
    expect(nameProblem("x")).toBeNull();
  });

  it("the token fails when empty or only white space, since white space around it is dropped", () => {
    expect(tokenProblem("")).toBe("server_add_token_empty");
    expect(tokenProblem(" \n ")).toBe("server_add_token_empty");
    expect(tokenProblem(" ptr_x\n")).toBeNull();
  });
});
