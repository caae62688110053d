// The server editor's address handling: a pasted browser address reduced to the server's own, the
// one trailing "/" that is dropped, and the check that an address is an absolute URI (a scheme, no
// fragment) by the generic URI syntax.

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const PCT = "%[0-9A-Fa-f]{2}";
const UNRESERVED = "A-Za-z0-9\\-._~";
const SUB_DELIMS = "!$&'()*+,;=";
const PCHAR = `(?:[${UNRESERVED}${SUB_DELIMS}:@]|${PCT})`;
const SEGMENT = new RegExp(`^${PCHAR}*$`);
const QUERY = new RegExp(`^(?:${PCHAR}|[/?])*$`);
const REG_NAME = new RegExp(`^(?:[${UNRESERVED}${SUB_DELIMS}]|${PCT})*$`);
const USER_INFO = new RegExp(`^(?:[${UNRESERVED}${SUB_DELIMS}:]|${PCT})*$`);
const PORT = /^[0-9]*$/;
const IPV_FUTURE = new RegExp(`^v[0-9A-Fa-f]+\\.[${UNRESERVED}${SUB_DELIMS}:]+$`);
const IPV4 =
  /^(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])(?:\.(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])){3}$/;
const H16 = /^[0-9A-Fa-f]{1,4}$/;

function isIpv6(text: string): boolean {
  const halves = text.split("::");
  if (halves.length > 2) return false;
  const groups = (half: string): string[] => (half === "" ? [] : half.split(":"));
  const left = groups(halves[0] ?? "");
  const right = halves.length === 2 ? groups(halves[1] ?? "") : [];
  const all = [...left, ...right];
  let units = 0;
  for (const [n, group] of all.entries()) {
    if (n === all.length - 1 && IPV4.test(group)) units += 2;
    else if (H16.test(group)) units += 1;
    else return false;
  }
  return halves.length === 2 ? units <= 7 : units === 8;
}

function isHost(host: string): boolean {
  if (host.startsWith("[")) {
    if (!host.endsWith("]")) return false;
    const inner = host.slice(1, -1);
    return isIpv6(inner) || IPV_FUTURE.test(inner);
  }
  return REG_NAME.test(host);
}

function isAuthority(authority: string): boolean {
  const at = authority.lastIndexOf("@");
  const userInfo = at < 0 ? "" : authority.slice(0, at);
  const hostPort = at < 0 ? authority : authority.slice(at + 1);
  if (!USER_INFO.test(userInfo)) return false;
  // The port follows the last ":" that is not inside an IP literal.
  const literalEnd = hostPort.lastIndexOf("]");
  const colon = hostPort.indexOf(":", Math.max(literalEnd, 0));
  const host = colon < 0 ? hostPort : hostPort.slice(0, colon);
  const port = colon < 0 ? "" : hostPort.slice(colon + 1);
  return isHost(host) && PORT.test(port);
}

function isPath(path: string): boolean {
  return path.split("/").every((segment) => SEGMENT.test(segment));
}

/**
 * Whether the text is an absolute URI: it has a scheme, no fragment, and every other part is
 * well formed. "localhost:9000" passes (its scheme is "localhost"); "10.0.0.1:9000" does not.
 */
export function isAbsoluteUri(text: string): boolean {
  const scheme = SCHEME.exec(text);
  if (scheme === null || text.includes("#")) return false;
  const rest = text.slice(scheme[0].length);
  const queryAt = rest.indexOf("?");
  const hierPart = queryAt < 0 ? rest : rest.slice(0, queryAt);
  const query = queryAt < 0 ? "" : rest.slice(queryAt + 1);
  if (!QUERY.test(query)) return false;
  if (hierPart.startsWith("//")) {
    const afterSlashes = hierPart.slice(2);
    const pathAt = afterSlashes.indexOf("/");
    const authority = pathAt < 0 ? afterSlashes : afterSlashes.slice(0, pathAt);
    const path = pathAt < 0 ? "" : afterSlashes.slice(pathAt);
    return isAuthority(authority) && isPath(path);
  }
  return isPath(hierPart);
}

// A host with an optional port and path, and no scheme: "portainer.home:9443", "10.0.0.5:9000/".
const BARE_ADDRESS =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::([0-9]{1,5}))?(?:\/\S*)?$/;

/** Whether the text is a server's address without a scheme in front, as "10.0.0.5:9000". */
function isBareAddress(text: string): boolean {
  return !text.includes("://") && BARE_ADDRESS.test(text) && isAbsoluteUri(`https://${text}`);
}

/**
 * The server's own address in what was typed or pasted: Portainer's browser address
 * ("https://host:9443/#!/2/docker/containers") keeps its scheme, host and port, and the path
 * prefix of a Portainer served under a sub-path ("https://host/portainer"); the fragment (where
 * Portainer keeps its own page), a query and trailing "/" go. White space around it goes too.
 */
export function serverAddress(text: string): string {
  let address = text.trim();
  for (const mark of ["#", "?"]) {
    const at = address.indexOf(mark);
    if (at >= 0) address = address.slice(0, at);
  }
  // Only the path loses its trailing "/": "https://" stays what it is.
  const slashes = address.indexOf("://");
  const pathAt = address.indexOf("/", slashes < 0 ? 0 : slashes + 3);
  if (pathAt < 0) return address;
  return address.slice(0, pathAt) + address.slice(pathAt).replace(/\/+$/, "");
}

/** A rule's message: a translation key and its parameters. */
export interface RuleMessage {
  key: string;
  params?: Record<string, string>;
}

/** Whether the address (as serverAddress gives it) has no scheme, so that the test looks for one. */
export function lacksScheme(text: string): boolean {
  return isBareAddress(serverAddress(text));
}

/**
 * Why an address cannot be used, or null when it can; it is taken as serverAddress gives it. One
 * without a scheme can: the connection test finds the scheme it answers on.
 */
export function addressMessage(text: string, optional = false): RuleMessage | null {
  const trimmed = serverAddress(text);
  if (trimmed === "") return optional ? null : { key: "server_add_url_empty" };
  if (lacksScheme(trimmed)) return null;
  if (!isAbsoluteUri(trimmed)) return { key: "server_add_url_invalid" };
  if (!/^https?:\/\/[^/]/i.test(trimmed)) return { key: "server_add_url_scheme" };
  return null;
}

/** The translation key of the message a rule yields, or null when the input passes. */
export function nameProblem(text: string): string | null {
  return text === "" ? "server_add_name_empty" : null;
}

export function urlProblem(text: string): string | null {
  return addressMessage(text)?.key ?? null;
}

export function localUrlProblem(text: string): string | null {
  return addressMessage(text, true)?.key ?? null;
}

export function tokenProblem(text: string): string | null {
  return text.trim() === "" ? "server_add_token_empty" : null;
}

/** An address as it is used and stored: serverAddress of what was typed. */
export function usableAddress(text: string): string {
  return serverAddress(text);
}
