// The headers of requests to one server: the person's own headers for that server, under the
// headers the app sets itself, which they cannot replace.
import type { CustomHeader } from "../../models/server-data";

/** Names the app sets itself (or the HTTP layer does); a custom header may not have them. */
const RESERVED_HEADER_NAMES: ReadonlySet<string> = new Set([
  "x-api-key",
  "content-type",
  "host",
  "content-length",
  "connection",
  "transfer-encoding",
]);

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// Visible characters, spaces and tabs inside; no line breaks, which would end the header.
const FIELD_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

/** Why a header name cannot be used: "empty", "invalid", "reserved" or "repeated"; null when it can. */
export function headerNameProblem(
  name: string,
  others: readonly string[] = [],
): "empty" | "invalid" | "reserved" | "repeated" | null {
  if (name === "") return "empty";
  if (!TOKEN.test(name)) return "invalid";
  if (RESERVED_HEADER_NAMES.has(name.toLowerCase())) return "reserved";
  if (others.some((other) => other.toLowerCase() === name.toLowerCase())) return "repeated";
  return null;
}

export function headerValueProblem(value: string): "invalid" | null {
  return FIELD_VALUE.test(value) ? null : "invalid";
}

/** The headers of every API request to a server with this token and these custom headers. */
export function requestHeaders(
  token: string,
  custom: readonly CustomHeader[] = [],
): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {};
  for (const header of usableHeaders(custom)) headers[header.name] = header.value;
  headers["Content-Type"] = "application/json";
  headers["X-API-Key"] = token;
  return headers;
}

/** The custom headers that may be sent; a stored one with a reserved or malformed name is left out. */
function usableHeaders(custom: readonly CustomHeader[]): CustomHeader[] {
  return custom.filter(
    (header) =>
      TOKEN.test(header.name) &&
      !RESERVED_HEADER_NAMES.has(header.name.toLowerCase()) &&
      headerValueProblem(header.value) === null,
  );
}

/** The names to keep with the server on a redirect to another host. */
export function confidentialNames(custom: readonly CustomHeader[]): string[] {
  return usableHeaders(custom).map((header) => header.name);
}

/** The custom headers alone, as a map for the status requests that need no token. */
export function customHeaderMap(custom: readonly CustomHeader[]): Record<string, string> {
  return Object.fromEntries(usableHeaders(custom).map((header) => [header.name, header.value]));
}
