// Which network the device is on, as far as its own addresses tell: a kept-open connection
// opened on another network may reach another machine at the same address.
import { networkInterfaces } from "node:os";

/**
 * Reading the list of addresses costs about as much as a whole request on loopback, so it is
 * read at most this often; a change of network itself takes longer than that.
 */
const READ_EVERY_MS = 1_000;

let last: { signature: string; at: number } | undefined;

function readSignature(): string {
  const addresses: string[] = [];
  for (const [name, list] of Object.entries(networkInterfaces())) {
    for (const entry of list ?? []) {
      if (!entry.internal) addresses.push(`${name} ${entry.address}/${entry.netmask}`);
    }
  }
  return addresses.sort().join("\n");
}

/** The device's own addresses outside loopback, in one text that changes when they do. */
export function networkSignature(): string {
  const now = performance.now();
  if (last === undefined || now - last.at >= READ_EVERY_MS) last = { signature: readSignature(), at: now };
  return last.signature;
}
