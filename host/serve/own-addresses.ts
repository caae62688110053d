import { lookup } from "node:dns/promises";
import { networkInterfaces } from "node:os";

function bare(host: string): string {
  return host.replace(/^\[|\]$/g, "").toLowerCase();
}

/**
 * Whether `url` leads back to the serving host: its public name, or any address of this machine
 * (or the wildcard it listens on) on a port it listens on. Names are resolved, so another name
 * for the same address is caught too.
 */
export async function leadsToHost(url: string, publicUrl: URL, ports: readonly number[]): Promise<boolean> {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return true;
  }
  const port = Number(target.port || (target.protocol === "https:" ? 443 : 80));
  if (bare(target.hostname) === bare(publicUrl.hostname)) return true;
  if (!ports.includes(port)) return false;
  const own = new Set(["0.0.0.0", "::", "127.0.0.1", "::1", "localhost"]);
  for (const list of Object.values(networkInterfaces()))
    for (const entry of list ?? []) own.add(bare(entry.address));
  const host = bare(target.hostname);
  if (own.has(host) || /^127\./.test(host)) return true;
  try {
    const found = await lookup(host, { all: true });
    return found.some(
      ({ address }) => own.has(bare(address)) || /^127\./.test(address) || address.startsWith("::ffff:127."),
    );
  } catch {
    // A name that does not resolve cannot be reached either; the relay reports it as it is.
    return false;
  }
}
