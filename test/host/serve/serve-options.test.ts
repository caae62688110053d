import { describe, expect, it } from "vitest";
import { parseServeOptions, ServeOptionError } from "../../../host/serve/serve-options";

const url = ["--public-url", "https://corvane.example:8443"];

describe("corvane serve's flags", () => {
  it.each([
    ["no public address", ["--make-certificate", "corvane.example"], /needs --public-url/],
    [
      "plain HTTP as the public address",
      ["--public-url", "http://corvane.example", "--behind-proxy"],
      /https/,
    ],
    [
      "a path in the public address",
      ["--public-url", "https://corvane.example/app", "--behind-proxy"],
      /no path/,
    ],
    [
      "a query in the public address",
      ["--public-url", "https://corvane.example/?a=1", "--behind-proxy"],
      /no path/,
    ],
    ["an IP address as the public name", ["--public-url", "https://192.168.1.2", "--behind-proxy"], /a name/],
    ["no way to TLS", [...url], /one of/],
    ["two ways to TLS", [...url, "--behind-proxy", "--make-certificate", "corvane.example"], /one of/],
    ["a certificate without its key", [...url, "--tls-cert", "c.pem"], /go together/],
    ["plain HTTP on all addresses", [...url, "--behind-proxy", "--listen", "0.0.0.0:8080"], /loopback/],
    ["plain HTTP on a LAN address", [...url, "--behind-proxy", "--listen", "10.0.0.5:8080"], /loopback/],
    [
      "a unix socket with TLS",
      [...url, "--make-certificate", "corvane.example", "--listen", "unix:/tmp/s"],
      /only for/,
    ],
    ["a listen address by name", [...url, "--behind-proxy", "--listen", "localhost:8080"], /ADDR:PORT/],
    ["a port out of range", [...url, "--behind-proxy", "--listen", "127.0.0.1:70000"], /ADDR:PORT/],
    ["a certificate for another name", [...url, "--make-certificate", "other.example"], /must be the name/],
    ["an unknown flag", [...url, "--behind-proxy", "--open"], /Unknown option/],
    ["a flag without its value", [...url, "--listen"], /needs a value/],
    ["--new-setup-code with serving flags", ["--new-setup-code", ...url], /takes only/],
  ])("refuses %s in one line", (_, argv, message) => {
    let error: unknown;
    try {
      parseServeOptions(argv);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ServeOptionError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain("\n");
  });

  it.each([
    [
      "its own certificate",
      [...url, "--make-certificate", "Corvane.Example"],
      { kind: "made", name: "corvane.example" },
      { kind: "tcp", host: "0.0.0.0", port: 8443 },
    ],
    [
      "certificate files",
      [...url, "--tls-cert", "c.pem", "--tls-key", "k.pem", "--listen", "[::]:0"],
      { kind: "files", cert: "c.pem", key: "k.pem" },
      { kind: "tcp", host: "::", port: 0 },
    ],
    [
      "a proxy on loopback",
      [...url, "--behind-proxy"],
      { kind: "proxy" },
      { kind: "tcp", host: "127.0.0.1", port: 8080 },
    ],
    [
      "a proxy on ::1",
      [...url, "--behind-proxy", "--listen", "[::1]:9000"],
      { kind: "proxy" },
      { kind: "tcp", host: "::1", port: 9000 },
    ],
    [
      "a proxy on a unix socket",
      [...url, "--behind-proxy", "--listen", "unix:/run/corvane.sock"],
      { kind: "proxy" },
      { kind: "unix", path: "/run/corvane.sock" },
    ],
  ])("takes %s", (_, argv, tls, listen) => {
    const options = parseServeOptions(argv);
    expect(options.tls).toEqual(tls);
    expect(options.listen).toEqual(listen);
    expect(options.publicUrl.origin).toBe("https://corvane.example:8443");
  });
});
