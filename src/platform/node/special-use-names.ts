// Names that never exist (RFC 6761: the "invalid" top-level domain) are answered "not found" at
// once, as resolvers should, instead of being sent to the network's resolver, which may take its
// own time to say the same, or not answer before a time limit.
import dns from "node:dns";
import type { LookupFunction } from "node:net";

const NEVER_EXISTS = /(^|\.)invalid\.?$/i;

export const specialUseLookup: LookupFunction = (hostname, options, callback) => {
  if (NEVER_EXISTS.test(hostname)) {
    const error: NodeJS.ErrnoException = Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), {
      code: "ENOTFOUND",
      syscall: "getaddrinfo",
      hostname,
    });
    process.nextTick(() => callback(error, "", 0));
    return;
  }
  dns.lookup(hostname, options, callback);
};
