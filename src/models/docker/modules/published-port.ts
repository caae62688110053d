import { isJsonObject, type JsonObject, readTextOr } from "../../json-read";

const RECORD = "Container port";

/** A container port and, when it is published, the host address and port that lead to it. */
export class PublishedPort {
  constructor(
    readonly containerPort: number,
    /** "tcp", "udp" or "sctp". */
    readonly protocol: string,
    /** The host address it is bound to ("0.0.0.0", "::", "127.0.0.1"); "" when not published. */
    readonly hostIp: string,
    /** null when the port is only exposed, not published. */
    readonly hostPort: number | null,
  ) {}

  get published(): boolean {
    return this.hostPort !== null;
  }

  /**
   * The ports of a port map ("80/tcp": [{"HostIp", "HostPort"}] or null), as engines send it in
   * "NetworkSettings"."Ports" (while running) and "HostConfig"."PortBindings" (as configured).
   * Keys or bindings that cannot be read are left out; the map is the engine's, not ours.
   */
  static listFromMap(map: JsonObject | null): PublishedPort[] {
    if (map === null) return [];
    const ports: PublishedPort[] = [];
    for (const [key, bindings] of Object.entries(map)) {
      const match = /^(\d+)(?:\/(\w+))?$/.exec(key);
      if (match === null) continue;
      const containerPort = Number(match[1]);
      const protocol = match[2] ?? "tcp";
      const list = Array.isArray(bindings) ? bindings.filter(isJsonObject) : [];
      if (list.length === 0) {
        ports.push(new PublishedPort(containerPort, protocol, "", null));
        continue;
      }
      for (const binding of list) {
        const hostPort = Number.parseInt(readTextOr(binding, "HostPort", "", RECORD), 10);
        ports.push(
          new PublishedPort(
            containerPort,
            protocol,
            readTextOr(binding, "HostIp", "", RECORD),
            Number.isInteger(hostPort) && hostPort > 0 && hostPort < 65536 ? hostPort : null,
          ),
        );
      }
    }
    return ports.sort(
      (a, b) =>
        a.containerPort - b.containerPort ||
        (a.protocol < b.protocol ? -1 : a.protocol > b.protocol ? 1 : 0) ||
        (a.hostPort ?? 0) - (b.hostPort ?? 0),
    );
  }
}
