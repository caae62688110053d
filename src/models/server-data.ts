import { type JsonObject, readText, readTextOr, requireObject } from "./json-read";

const RECORD = "Server";

export interface ServerDataFields {
  baseUrl: string;
  localUrl?: string;
  endpoint: string;
  token: string;
  name?: string;
}

/** The stored form of a server: the five keys in this order, every value text. */
export interface ServerDataJson {
  baseUrl: string;
  endpoint: string;
  token: string;
  name: string;
  localUrl: string;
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

  constructor(fields: ServerDataFields) {
    this.baseUrl = fields.baseUrl;
    this.localUrl = fields.localUrl ?? "";
    this.endpoint = fields.endpoint;
    this.token = fields.token;
    this.name = fields.name ?? "";
  }

  /** The same server: equal base URL and token. Name, local URL and environment do not count. */
  equals(other: unknown): boolean {
    return other instanceof ServerData && other.baseUrl === this.baseUrl && other.token === this.token;
  }

  /** The same server with another environment selected. */
  copyWith(endpoint: string): ServerData {
    return new ServerData({
      baseUrl: this.baseUrl,
      localUrl: this.localUrl,
      endpoint,
      token: this.token,
      name: this.name,
    });
  }

  toJson(): ServerDataJson {
    return {
      baseUrl: this.baseUrl,
      endpoint: this.endpoint,
      token: this.token,
      name: this.name,
      localUrl: this.localUrl,
    };
  }

  /** Strict: "baseUrl", "endpoint" and "token" must be text; "name" and "localUrl" may be absent or null. */
  static fromJson(json: JsonObject): ServerData {
    const map = requireObject(json, RECORD);
    const baseUrl = readText(map, "baseUrl", RECORD);
    const endpoint = readText(map, "endpoint", RECORD);
    const token = readText(map, "token", RECORD);
    const name = readTextOr(map, "name", "", RECORD);
    const localUrl = readTextOr(map, "localUrl", "", RECORD);
    return new ServerData({ baseUrl, localUrl, endpoint, token, name });
  }
}
