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

export function optionalCount(args: Args, name: string): number | undefined {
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

export function relayRequest(args: Args): RelayRequest {
  const method = args.method;
  if (typeof method !== "string" || !methods.includes(method as HttpMethod))
    throw new BridgeBadRequest("method is not an HTTP method");
  if (typeof args.acceptBadCertificates !== "boolean" || typeof args.hasBody !== "boolean")
    throw new BridgeBadRequest("a switch is not a boolean");
  const timeoutMs = count(args, "timeoutMs");
  const connectTimeoutMs = optionalCount(args, "connectTimeoutMs");
  const acceptFingerprint =
    args.acceptFingerprint === undefined ? undefined : text(args, "acceptFingerprint");
  const confidentialHeaders = optionalTexts(args, "confidentialHeaders");
  return {
    clientId: text(args, "clientId"),
    acceptBadCertificates: args.acceptBadCertificates,
    timeoutMs,
    ...(connectTimeoutMs === undefined ? {} : { connectTimeoutMs }),
    method: method as HttpMethod,
    url: text(args, "url"),
    headers: headerMap(args.headers),
    hasBody: args.hasBody,
    ...(acceptFingerprint === undefined ? {} : { acceptFingerprint }),
    ...(confidentialHeaders === undefined ? {} : { confidentialHeaders }),
  };
}
