import type { HttpMethod } from "../src/platform/platform";
import type { RelayRequest } from "../src/platform/web/bridge-protocol";
import { BridgeBadRequest } from "./bridge-errors";

export type Args = Record<string, unknown>;

export function asArgs(meta: unknown): Args {
  if (typeof meta !== "object" || meta === null || Array.isArray(meta))
    throw new BridgeBadRequest("The arguments are not an object");
  return meta as Args;
}

export function text(args: Args, name: string): string {
  const value = args[name];
  if (typeof value !== "string") throw new BridgeBadRequest(`${name} is not a text`);
  return value;
}

export function count(args: Args, name: string): number {
  const value = args[name];
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0)
    throw new BridgeBadRequest(`${name} is not a count`);
  return value;
}

function optionalCount(args: Args, name: string): number | undefined {
  return args[name] === undefined ? undefined : count(args, name);
}

function optionalTexts(args: Args, name: string): string[] | undefined {
  const value = args[name];
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || !value.every((item) => typeof item === "string"))
    throw new BridgeBadRequest(`${name} is not a list of texts`);
  return value as string[];
}

const methods: readonly HttpMethod[] = ["GET", "POST", "PUT", "DELETE", "HEAD"];

function headerMap(value: unknown): Record<string, string> {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new BridgeBadRequest("headers is not a map");
  const headers: Record<string, string> = {};
  for (const [name, item] of Object.entries(value)) {
    if (typeof item !== "string") throw new BridgeBadRequest("a header value is not a text");
    headers[name] = item;
  }
  return headers;
}

function object(value: unknown, name: string): Args {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new BridgeBadRequest(`${name} is not an object`);
  return value as Args;
}

/**
 * The relay's arguments. The fields that the host itself relies on are checked; any other field
 * of the options or the request is passed on to the host's client as it came.
 */
export function relayRequest(args: Args): RelayRequest {
  if (typeof args.hasBody !== "boolean") throw new BridgeBadRequest("hasBody is not a boolean");
  const options = object(args.options, "options");
  if (typeof options.acceptBadCertificates !== "boolean")
    throw new BridgeBadRequest("acceptBadCertificates is not a boolean");
  count(options, "timeoutMs");
  const request = object(args.request, "request");
  const method = request.method;
  if (typeof method !== "string" || !methods.includes(method as HttpMethod))
    throw new BridgeBadRequest("method is not an HTTP method");
  text(request, "url");
  optionalCount(request, "connectTimeoutMs");
  // The fields that decide which certificate is accepted and which headers are kept back.
  if (request.acceptFingerprint !== undefined) text(request, "acceptFingerprint");
  optionalTexts(request, "confidentialHeaders");
  optionalTexts(request, "overConnections");
  // The digest of a body the page already has: a text of hex digits or empty, nothing else.
  if (request.knownDigest !== undefined && !/^(?:[0-9a-f]{64})?$/.test(text(request, "knownDigest")))
    throw new BridgeBadRequest("knownDigest is not a digest");
  // A signal cannot come as JSON: the page cancels with an http/abort call instead.
  const { body: _body, signal: _signal, ...rest } = request;
  return {
    clientId: text(args, "clientId"),
    ...(args.requestId === undefined ? {} : { requestId: text(args, "requestId") }),
    options: options as unknown as RelayRequest["options"],
    request: { ...(rest as unknown as RelayRequest["request"]), headers: headerMap(request.headers) },
    hasBody: args.hasBody,
  };
}
