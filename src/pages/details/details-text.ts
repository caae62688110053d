// The details screen's texts that take more than a lookup: variables, ports and their links,
// commands as a shell would show them.
import type { PublishedPort } from "../../models/docker/modules/published-port";

/** "NAME=value" as its name and value; a text without "=" is a name without a value. */
export function envEntry(text: string): { name: string; value: string } {
  const at = text.indexOf("=");
  return at < 0 ? { name: text, value: "" } : { name: text.slice(0, at), value: text.slice(at + 1) };
}

/** A command list as one line: an element with spaces or quotes is quoted. */
export function commandText(parts: readonly string[]): string {
  return parts.map((part) => (part === "" || /[\s"'\\]/.test(part) ? JSON.stringify(part) : part)).join(" ");
}

export interface PortRow {
  /** "0.0.0.0:8080 → 80/tcp", or "80/tcp" for a port that is only exposed. */
  text: string;
  /** The address to open for a published TCP port; null when there is none to open. */
  url: string | null;
}

const ALL_ADDRESSES = new Set(["", "0.0.0.0", "::"]);
const LOOPBACK = /^(127\.|::1$|localhost$)/;

function hostText(ip: string): string {
  return ip.includes(":") ? `[${ip}]` : ip;
}

/**
 * One row per published binding (the IPv4 and IPv6 wildcard bindings of one port count once) and
 * per exposed port. A published TCP port opens on the server's own host; one bound to the
 * engine's loopback only cannot be reached from here and gets no link.
 */
export function portRows(ports: readonly PublishedPort[], serverBaseUrl: string): PortRow[] {
  let serverHost = "";
  try {
    serverHost = new URL(serverBaseUrl).hostname;
  } catch {
    serverHost = "";
  }
  const rows: PortRow[] = [];
  const seen = new Set<string>();
  for (const port of ports) {
    const target = `${port.containerPort}/${port.protocol}`;
    if (port.hostPort === null) {
      if (!seen.has(target)) rows.push({ text: target, url: null });
      seen.add(target);
      continue;
    }
    const wildcard = ALL_ADDRESSES.has(port.hostIp);
    const key = `${wildcard ? "*" : port.hostIp}:${port.hostPort}->${target}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const host = wildcard ? "0.0.0.0" : hostText(port.hostIp);
    const reachable = port.protocol === "tcp" && serverHost !== "" && !LOOPBACK.test(port.hostIp);
    rows.push({
      text: `${host}:${port.hostPort} → ${target}`,
      url: reachable ? `http://${serverHost}:${port.hostPort}` : null,
    });
  }
  return rows;
}

const STATE_WORDS: ReadonlySet<string> = new Set([
  "running",
  "paused",
  "restarting",
  "exited",
  "created",
  "removing",
  "dead",
]);
const HEALTH_WORDS: ReadonlySet<string> = new Set(["healthy", "unhealthy", "starting"]);

/** The catalogue key of the engine's state word ("running"); null for a word of its own. */
export function stateWordKey(state: string): string | null {
  return STATE_WORDS.has(state) ? `state_${state}` : null;
}

/** The catalogue key of a health check's result ("healthy"); null for a word of its own. */
export function healthWordKey(health: string): string | null {
  return HEALTH_WORDS.has(health) ? `health_${health}` : null;
}

const RESTART_POLICIES: ReadonlySet<string> = new Set(["no", "always", "unless-stopped", "on-failure"]);

/** The catalogue key of a restart policy's name ("unless-stopped"); null for a name of its own. */
export function restartPolicyKey(name: string): string | null {
  return RESTART_POLICIES.has(name) ? `details_restart_${name.replace("-", "_")}` : null;
}
