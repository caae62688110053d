import { describe, expect, it } from "vitest";
import {
  addressMessage,
  isAbsoluteUri,
  lacksScheme,
  localUrlProblem,
  nameProblem,
  tokenProblem,
  urlProblem,
  usableAddress,
} from "../../../src/pages/userdata/server-address";

describe("the address that is stored for what was typed or pasted", () => {
  it.each([
    // Portainer's own browser addresses: the fragment is Portainer's page, not the server's address.
    ["https://portainer.example.com:9443/#!/2/docker/containers", "https://portainer.example.com:9443"],
    ["https://portainer.example.com:9443/#!/home", "https://portainer.example.com:9443"],
    ["http://10.0.0.5:9000/#!/auth", "http://10.0.0.5:9000"],
    ["https://example.com/portainer/#!/2/docker/stacks", "https://example.com/portainer"],
    ["https://example.com/tools/portainer/", "https://example.com/tools/portainer"],
    ["https://example.com/portainer?lang=en#!/home", "https://example.com/portainer"],
    ["https://portainer.example.com/?redirect=%2Fhome", "https://portainer.example.com"],
    ["https://portainer.example.com#", "https://portainer.example.com"],
    ["https://p.example.com//", "https://p.example.com"],
    ["  https://p.example.com/\n", "https://p.example.com"],
    ["http://[::1]:9000/#!/1/docker/containers", "http://[::1]:9000"],
    ["http://user:pw@host.example/path?q=1&b=%20", "http://user:pw@host.example/path"],
    // Without a scheme the same holds; the test finds the scheme.
    ["portainer.home:9443/#!/2/docker/containers", "portainer.home:9443"],
    ["10.0.0.5:9000/", "10.0.0.5:9000"],
    // Nothing of a scheme or a host is taken away.
    ["https://", "https://"],
    ["https://portainer.example.com", "https://portainer.example.com"],
    ["", ""],
  ])("%j is stored as %j", (typed, stored) => {
    expect(usableAddress(typed)).toBe(stored);
    if (stored !== "" && stored !== "https://") expect(urlProblem(typed)).toBeNull();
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
    "portainer.home:9443",
    "10.0.0.5:9000",
    "192.168.1.10:9000/",
    "localhost:9000",
    "portainer.example.com",
    " nas.local:80 ",
    "[fd00::5]:9443",
  ])("%j has no scheme, passes, and is left to the test to complete", (text) => {
    expect(lacksScheme(text)).toBe(true);
    expect(addressMessage(text)).toBeNull();
    expect(addressMessage(text, true)).toBeNull();
  });

  it.each(["mailto:someone@example.com", "ftp://files.example.com", "file:///etc/passwd", "https:relative"])(
    "%j has a scheme that cannot be used",
    (text) => {
      expect(lacksScheme(text)).toBe(false);
      expect(urlProblem(text)).toBe("server_add_url_scheme");
    },
  );

  it.each([
    ["https://exa mple.com", "a space"],
    ["https://example.com:90a", "a port with a letter"],
    ["http://[::1", "an open IP literal"],
    ["http://[1:2:3]/", "an IPv6 address of three groups"],
    ["https://example.com/%zz", "a broken percent escape"],
    ["https://exa mple.com ", "a space inside, not only around"],
    ["1http://example.com", "a scheme that begins with a digit"],
  ])("%j fails (%s)", (text) => {
    expect(isAbsoluteUri(text.trim())).toBe(false);
    expect(lacksScheme(text)).toBe(false);
    expect(urlProblem(text)).toBe("server_add_url_invalid");
  });

  it("an empty URL has its own message; an empty local URL is fine, it is optional", () => {
    expect(urlProblem("")).toBe("server_add_url_empty");
    expect(urlProblem("  ")).toBe("server_add_url_empty");
    expect(localUrlProblem("")).toBeNull();
    expect(localUrlProblem(" ")).toBeNull();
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
