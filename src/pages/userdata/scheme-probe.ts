// The scheme of an address typed without one: https when the server answers on it, else http
// when it answers there, so that a server reached only over http is not offered https.
import type { HttpClient } from "../../platform/platform";
import { serverAddress } from "./server-address";

export interface SchemeChoice {
  /** The address with the scheme that answered, or with https when neither did. */
  address: string;
  /** "https" or "http" when that one answered; null when neither did. */
  answered: "https" | "http" | null;
}

/**
 * Asks Portainer's status path (which needs no token) over https, then over http; any answer at
 * all, whatever its status, counts. `client` should accept any certificate: a self-signed one
 * still answers on https, and the test that follows says what to do about it.
 */
export async function chooseScheme(bare: string, client: HttpClient): Promise<SchemeChoice> {
  const reduced = serverAddress(bare);
  for (const scheme of ["https", "http"] as const) {
    const address = `${scheme}://${reduced}`;
    try {
      await client.request({ method: "GET", url: `${address}/api/system/status`, headers: {} });
      return { address, answered: scheme };
    } catch {
      // No answer on this scheme: the next one is tried.
    }
  }
  return { address: `https://${reduced}`, answered: null };
}
