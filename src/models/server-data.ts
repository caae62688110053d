import {
  fail,
  type JsonObject,
  readBoolOr,
  readOptionalText,
  readText,
  readTextOr,
  requireObject,
} from "./json-read";

const RECORD = "Server";

/** A request header of the person's own (a reverse proxy's login, for example), sent to this server only. */
export interface CustomHeader {
  readonly name: string;
  readonly value: string;
}

export interface ServerDataFields {
  baseUrl: string;
  localUrl?: string;
  endpoint: string;
  token: string;
  name?: string;
  instanceId?: string;
  localFingerprint?: string;
  trustedFingerprint?: string;
  headers?: readonly CustomHeader[];
  plainLocalToken?: boolean;
}

/**
 * The stored form of a server: the five keys in this order, every value text, then the keys a
 * server learned or was given later, each only when it has a value.
 */
export interface ServerDataJson {
  baseUrl: string;
  endpoint: string;
  token: string;
  name: string;
  localUrl: string;
  instanceId?: string;
  localFingerprint?: string;
  trustedFingerprint?: string;
  headers?: CustomHeader[];
  plainLocalToken?: true;
}

function readHeaders(map: JsonObject): CustomHeader[] {
  const value = map.headers;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) fail(RECORD, "headers", "a list", value);
  return value.map((entry) => {
    const header = requireObject(entry, `${RECORD} header`);
    return {
      name: readText(header, "name", `${RECORD} header`),
      value: readText(header, "value", `${RECORD} header`),
    };
  });
}

/** One Portainer server that the user has registered. */
export class ServerData {
  /** Public base URL, without a trailing "/". */
  readonly baseUrl: string;
  /** The same server on the local network; "" when there is none. */
  readonly localUrl: string;
  /** Id of the selected environment as decimal text, e.g. "2". */
  readonly endpoint: string;
  /** API access token, sent as X-API-Key. */
  readonly token: string;
  readonly name: string;
  /** The server's InstanceID as its public address reports it; "" until learned. */
  readonly instanceId: string;
  /** SHA-256 of the certificate the https local address presented when it was accepted; "" if none. */
  readonly localFingerprint: string;
  /** SHA-256 of the public address's certificate that the person trusted for this server alone; "" if none. */
  readonly trustedFingerprint: string;
  readonly headers: readonly CustomHeader[];
  /**
   * The person accepted that the token goes to an http local address, unencrypted, to whatever
   * answers there as this server. Off, an http local address is not used.
   */
  readonly plainLocalToken: boolean;

  constructor(fields: ServerDataFields) {
    this.baseUrl = fields.baseUrl;
    this.localUrl = fields.localUrl ?? "";
    this.endpoint = fields.endpoint;
    this.token = fields.token;
    this.name = fields.name ?? "";
    this.instanceId = fields.instanceId ?? "";
    this.localFingerprint = fields.localFingerprint ?? "";
    this.trustedFingerprint = fields.trustedFingerprint ?? "";
    this.headers = Object.freeze((fields.headers ?? []).map((header) => ({ ...header })));
    this.plainLocalToken = fields.plainLocalToken ?? false;
  }

  /** The same server: equal base URL and token. Name, local URL and environment do not count. */
  equals(other: unknown): boolean {
    return other instanceof ServerData && other.baseUrl === this.baseUrl && other.token === this.token;
  }

  /** Every field as given to the constructor. */
  fields(): ServerDataFields {
    return {
      baseUrl: this.baseUrl,
      localUrl: this.localUrl,
      endpoint: this.endpoint,
      token: this.token,
      name: this.name,
      instanceId: this.instanceId,
      localFingerprint: this.localFingerprint,
      trustedFingerprint: this.trustedFingerprint,
      headers: this.headers,
      plainLocalToken: this.plainLocalToken,
    };
  }

  /** The same server with another environment selected. */
  copyWith(endpoint: string): ServerData {
    return new ServerData({ ...this.fields(), endpoint });
  }

  /** A copy with the given fields changed. */
  with(changes: Partial<ServerDataFields>): ServerData {
    return new ServerData({ ...this.fields(), ...changes });
  }

  toJson(): ServerDataJson {
    const json: ServerDataJson = {
      baseUrl: this.baseUrl,
      endpoint: this.endpoint,
      token: this.token,
      name: this.name,
      localUrl: this.localUrl,
    };
    if (this.instanceId !== "") json.instanceId = this.instanceId;
    if (this.localFingerprint !== "") json.localFingerprint = this.localFingerprint;
    if (this.trustedFingerprint !== "") json.trustedFingerprint = this.trustedFingerprint;
    if (this.headers.length > 0) json.headers = this.headers.map((header) => ({ ...header }));
    if (this.plainLocalToken) json.plainLocalToken = true;
    return json;
  }

  /**
   * Strict: "baseUrl", "endpoint" and "token" must be text; "name" and "localUrl" may be absent or
   * null, and so may the later keys, which otherwise must have their own shape.
   */
  static fromJson(json: JsonObject): ServerData {
    const map = requireObject(json, RECORD);
    const baseUrl = readText(map, "baseUrl", RECORD);
    const endpoint = readText(map, "endpoint", RECORD);
    const token = readText(map, "token", RECORD);
    const name = readTextOr(map, "name", "", RECORD);
    const localUrl = readTextOr(map, "localUrl", "", RECORD);
    return new ServerData({
      baseUrl,
      localUrl,
      endpoint,
      token,
      name,
      instanceId: readOptionalText(map, "instanceId", RECORD) ?? "",
      localFingerprint: readOptionalText(map, "localFingerprint", RECORD) ?? "",
      trustedFingerprint: readOptionalText(map, "trustedFingerprint", RECORD) ?? "",
      headers: readHeaders(map),
      plainLocalToken: readBoolOr(map, "plainLocalToken", false, RECORD),
    });
  }
}
