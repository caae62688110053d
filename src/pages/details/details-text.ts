// The details screen's texts that take more than a lookup: variables, ports and their links,
// commands as a shell would show them, states and the options of a tmpfs mount.
import { shownState } from "../../models/docker/engine-state";
import type { TmpfsOptions } from "../../models/docker/modules/mount";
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

const HEALTH_WORDS: ReadonlySet<string> = new Set(["healthy", "unhealthy", "starting"]);

/** The catalogue key of the engine's state word ("running", Podman's "stopped"); null for a word of its own. */
export function stateWordKey(state: string): string | null {
  const shown = shownState(state);
  return shown === null ? null : `state_${shown}`;
}

/** Whether the state is one of a container whose process has ended, so that its exit code tells how. */
export function hasEnded(state: string): boolean {
  const shown = shownState(state);
  return shown === "exited" || shown === "dead";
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

/** The catalogue lookups a text with values is written with. */
export type Translate = (key: string, params?: Array<[string, string]>) => string;

const SIZE_UNITS = ["B", "KiB", "MiB", "GiB", "TiB", "PiB"] as const;

/** "64 MiB", "1.5 GiB" (with the language's decimal sign), in the largest unit that makes it at least 1. */
export function sizeText(bytes: number, languageTag: string): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  const number = new Intl.NumberFormat(languageTag, { maximumFractionDigits: 1 }).format(value);
  return `${number} ${SIZE_UNITS[unit]}`;
}

/** "size 64 MiB, mode 1770, noexec"; empty for a tmpfs given no options. */
export function tmpfsOptionsText(options: TmpfsOptions, t: Translate, languageTag: string): string {
  const parts: string[] = [];
  if (options.sizeBytes !== null) {
    parts.push(t("details_tmpfs_size", [["size", sizeText(options.sizeBytes, languageTag)]]));
  }
  if (options.mode !== null) {
    parts.push(t("details_tmpfs_mode", [["mode", options.mode.toString(8).padStart(4, "0")]]));
  }
  parts.push(...options.other);
  return parts.join(", ");
}
