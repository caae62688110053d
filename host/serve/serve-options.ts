// The flags of `corvane serve`: the host for phones and other computers on the network.
import { isIP } from "node:net";
import { flagsOf } from "../cli-options";

export interface ListenAddress {
  kind: "tcp";
  host: string;
  port: number;
}
export interface ListenSocket {
  kind: "unix";
  path: string;
}

/**
 * "files" carries both paths, because parseServeOptions refuses one without the other. "proxy"
 * means the host itself speaks plain HTTP.
 */
export type ServeTls =
  { kind: "files"; cert: string; key: string } | { kind: "made"; name: string } | { kind: "proxy" };

export interface ServeOptions {
  /** The origin that devices use, e.g. https://corvane.example:8443. */
  publicUrl: URL;
  /**
   * A unix socket comes only together with tls "proxy"; with the other two kinds parseServeOptions
   * throws.
   */
  listen: ListenAddress | ListenSocket;
  tls: ServeTls;
  /**
   * Undefined when the flag was not given; the choice of a default is left to the caller.
   */
  dataDir: string | undefined;
  /** Only ask the running host for a new setup code, then end. */
  newSetupCode: boolean;
  help: boolean;
}

export const serveHelpText = `Usage: corvane serve --public-url URL [options]

Serves Corvane to phones and other computers over the network, over HTTPS only. Each device
signs in with a passkey; the first one with the setup code the host prints when it starts.

Options:
  --public-url URL         Required. The address devices use, https://NAME[:PORT]. Every request
                           must name it, and the passkeys belong to its name.
  --listen ADDR:PORT       Where to listen (default 0.0.0.0:8443; 127.0.0.1:8080 with
                           --behind-proxy). Port 0 picks a free one; the address is printed.
                           With --behind-proxy also unix:/PATH.
  --tls-cert FILE          The server's certificate (PEM), with --tls-key.
  --tls-key FILE           The certificate's private key (PEM).
  --make-certificate NAME  Make a small local certificate authority and a certificate for NAME,
                           and serve with it. Its certificate, with install steps for phones, is
                           on /certificate.
  --behind-proxy           Plain HTTP for a reverse proxy that ends TLS; only on a loopback
                           address or a unix socket.
  --data-dir DIR           The folder of Corvane's documents (its stores).
  --new-setup-code         Ask the running host for a new setup code and print it.
  --help                   Show this text.
`;

/**
 * Thrown for each refusal in the parsing below, and handed to flagsOf as its error too, so a
 * caller can tell a bad command line from other failures by class.
 */
export class ServeOptionError extends Error {}

function parsePublicUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ServeOptionError(
      `--public-url wants an address such as https://corvane.example:8443, not "${text}"`,
    );
  }
  if (url.protocol !== "https:") throw new ServeOptionError("--public-url must start with https://");
  if (
    url.username !== "" ||
    url.password !== "" ||
    url.search !== "" ||
    url.hash !== "" ||
    url.pathname !== "/"
  )
    throw new ServeOptionError(
      "--public-url takes only https://NAME[:PORT], with no path, query or fragment",
    );
  // URL keeps the brackets of an IPv6 host, and isIP does not know "[::1]" as an address, so they
  // come off first.
  if (isIP(url.hostname.replace(/^\[|\]$/g, "")) !== 0)
    throw new ServeOptionError("--public-url needs a name, not an IP address: passkeys belong to a name");
  return url;
}

/**
 * Compares text and resolves nothing: "localhost" is false, and of the IPv6 spellings only "::1"
 * counts. The digit ranges are not checked here; parseListen has already put the host through
 * isIP.
 */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, "");
  return bare === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

function parseListen(text: string): ListenAddress | ListenSocket {
  if (text.startsWith("unix:")) {
    const path = text.slice("unix:".length);
    if (!path.startsWith("/")) throw new ServeOptionError("--listen unix: wants an absolute path");
    return { kind: "unix", path };
  }
  // IPv6 must stand in brackets, so that the colon before the port is unambiguous: "[::1]:8443"
  // gives host "::1" and port 8443.
  const match = /^(\[[0-9a-fA-F:.]+\]|[0-9.]+):(\d{1,5})$/.exec(text);
  const port = Number(match?.[2]);
  const host = match?.[1]?.replace(/^\[|\]$/g, "") ?? "";
  if (match === null || port > 65535 || isIP(host) === 0)
    throw new ServeOptionError(
      `--listen wants ADDR:PORT with an IP address, such as 0.0.0.0:8443, not "${text}"`,
    );
  return { kind: "tcp", host, port };
}

/**
 * Works in two steps: the loop checks each value by itself, then the code after it checks how the
 * flags combine. The order of flags therefore doesn't matter, except that a later value replaces
 * an earlier one.
 */
export function parseServeOptions(argv: readonly string[]): ServeOptions {
  let publicUrl: URL | undefined;
  let listen: ListenAddress | ListenSocket | undefined;
  let cert: string | undefined;
  let key: string | undefined;
  let made: string | undefined;
  let proxy = false;
  let dataDir: string | undefined;
  let newSetupCode = false;
  let help = false;
  for (const { arg, name, value } of flagsOf(argv, (message) => new ServeOptionError(message))) {
    // The checks after the loop take anything but undefined as given, so an empty text must not
    // get that far. The two address parsers refuse empty text themselves.
    const nonEmpty = (): string => {
      const text = value();
      if (text === "") throw new ServeOptionError(`${name} needs a value`);
      return text;
    };
    switch (name) {
      case "--public-url":
        publicUrl = parsePublicUrl(value());
        break;
      case "--listen":
        listen = parseListen(value());
        break;
      case "--tls-cert":
        cert = nonEmpty();
        break;
      case "--tls-key":
        key = nonEmpty();
        break;
      case "--make-certificate": {
        const text = nonEmpty();
        // The lookahead caps the whole name at 253 characters; each label has 1 to 63 and neither
        // starts nor ends with a hyphen. "my-host.example" passes, "-host.example" doesn't.
        if (
          !/^(?=.{1,253}$)([a-zA-Z0-9]([a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)(\.[a-zA-Z0-9]([a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/.test(
            text,
          )
        )
          throw new ServeOptionError(`--make-certificate wants a host name, not "${text}"`);
        // URL lower-cases its hostname, so without this "MyHost" would never equal the name in
        // --public-url.
        made = text.toLowerCase();
        break;
      }
      case "--behind-proxy":
        proxy = true;
        break;
      case "--data-dir":
        dataDir = nonEmpty();
        break;
      case "--new-setup-code":
        newSetupCode = true;
        break;
      case "--help":
      case "-h":
        help = true;
        break;
      default:
        throw new ServeOptionError(`Unknown option "${arg}" (see corvane serve --help)`);
    }
  }
  // Fills the required field in the two early returns; it is not an address to serve.
  const placeholder = new URL("https://localhost");
  // Comes before the checks for required flags, so --help works alone. A malformed value or
  // unknown option in the loop has already thrown by then.
  if (help)
    return {
      publicUrl: placeholder,
      listen: { kind: "tcp", host: "", port: 0 },
      tls: { kind: "proxy" },
      dataDir,
      newSetupCode,
      help,
    };
  if (newSetupCode) {
    if (
      publicUrl !== undefined ||
      listen !== undefined ||
      cert !== undefined ||
      key !== undefined ||
      made !== undefined ||
      proxy
    )
      throw new ServeOptionError("--new-setup-code takes only --data-dir");
    // Callers must look at help and newSetupCode first: listen and tls are only fillers here.
    return {
      publicUrl: placeholder,
      listen: { kind: "tcp", host: "", port: 0 },
      tls: { kind: "proxy" },
      dataDir,
      newSetupCode,
      help,
    };
  }
  if (publicUrl === undefined)
    throw new ServeOptionError("corvane serve needs --public-url https://NAME[:PORT]");
  // Either half of the certificate pair counts as one way. --tls-cert alone gives 1 and fails
  // later with the clearer message about the pair; --tls-cert with --behind-proxy gives 2 and is
  // refused here.
  const ways = [cert !== undefined || key !== undefined, made !== undefined, proxy].filter(Boolean).length;
  if (ways !== 1)
    throw new ServeOptionError(
      "corvane serve needs one of --tls-cert with --tls-key, --make-certificate NAME or --behind-proxy",
    );
  let tls: ServeTls;
  if (proxy) tls = { kind: "proxy" };
  else if (made !== undefined) {
    if (made !== publicUrl.hostname)
      throw new ServeOptionError(
        `--make-certificate ${made} must be the name in --public-url (${publicUrl.hostname})`,
      );
    tls = { kind: "made", name: made };
  } else {
    if (cert === undefined || key === undefined)
      throw new ServeOptionError("--tls-cert and --tls-key go together");
    tls = { kind: "files", cert, key };
  }
  // The default depends on proxy, so it can be set only after the loop.
  listen ??= proxy
    ? { kind: "tcp", host: "127.0.0.1", port: 8080 }
    : { kind: "tcp", host: "0.0.0.0", port: 8443 };
  if (listen.kind === "unix" && !proxy)
    throw new ServeOptionError("--listen unix: is only for --behind-proxy");
  if (proxy && listen.kind === "tcp" && !isLoopbackHost(listen.host))
    throw new ServeOptionError(
      "--behind-proxy serves plain HTTP, so only on a loopback address (127.0.0.1, ::1) or unix:/PATH",
    );
  return { publicUrl, listen, tls, dataDir, newSetupCode, help };
}
