// Which network the device is on, as far as its own addresses tell: a kept-open connection
// opened on another network may reach another machine at the same address.
import { networkInterfaces } from "node:os";

/** The device's own addresses outside loopback, in one text that changes when they do. */
export function networkSignature(): string {
  const addresses: string[] = [];
  for (const [name, list] of Object.entries(networkInterfaces())) {
    for (const entry of list ?? []) {
      if (!entry.internal) addresses.push(`${name} ${entry.address}/${entry.netmask}`);
    }
  }
  return addresses.sort().join("\n");
}
