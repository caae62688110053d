import { type JsonObject, readInteger, readText, requireObject } from "../json-read";

const RECORD = "Environment";

/** The stored and the server's form of an environment. */
export interface PortainerEndpointJson {
  Name: string;
  Id: number;
}

/** One environment ("endpoint") of a Portainer server. */
export class PortainerEndpoint {
  constructor(
    readonly name: string,
    /** The server's integer id as decimal text. */
    readonly id: string,
  ) {}

  /** Identity only: two readings of the same environment are different records. */
  equals(other: unknown): boolean {
    return other === this;
  }

  toJson(): PortainerEndpointJson {
    return { Name: this.name, Id: Number.parseInt(this.id, 10) };
  }

  /** Reads the server's answer and the stored form alike: "Name" text, "Id" an integer. */
  static fromJson(json: JsonObject): PortainerEndpoint {
    const map = requireObject(json, RECORD);
    const name = readText(map, "Name", RECORD);
    const id = readInteger(map, "Id", RECORD);
    return new PortainerEndpoint(name, String(id));
  }
}
