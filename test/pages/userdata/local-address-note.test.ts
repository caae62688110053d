/*
 * Checks which catalogue key, if any, explains that a server's local address goes unused. An http
 * address needs plainLocalToken and an https one a localFingerprint; with these, or with no local
 * address, the answer is null.
 */
import { describe, expect, it } from "vitest";
import { ServerData, type ServerDataFields } from "../../../src/models/server-data";
import { localAddressNote } from "../../../src/pages/userdata/local-address-note";

/**
 * Holds no local address. Each case is spread over it and wins, which is how the empty instanceId
 * replaces "instance-1".
 */
const base: ServerDataFields = {
  baseUrl: "https://portainer.example.org",
  endpoint: "1",
  token: "ptr_x",
  instanceId: "instance-1",
};

describe("the server row's word on its local address", () => {
  it.each<[string, Partial<ServerDataFields>, string | null]>([
    ["none", {}, null],
    [
      "http, as stored before the choice",
      { localUrl: "http://192.168.1.10:9000" },
      "userdata_local_unused_plain_http",
    ],
    [
      "http, InstanceID not known yet",
      { localUrl: "http://192.168.1.10:9000", instanceId: "" },
      "userdata_local_unused_plain_http",
    ],
    ["http, allowed", { localUrl: "http://192.168.1.10:9000", plainLocalToken: true }, null],
    [
      "https without its certificate",
      { localUrl: "https://192.168.1.10:9443" },
      "userdata_local_unused_unpinned",
    ],
    ["https, pinned", { localUrl: "https://192.168.1.10:9443", localFingerprint: "AB:CD" }, null],
  ])("%s", (_, fields, key) => {
    expect(localAddressNote(new ServerData({ ...base, ...fields }))).toBe(key);
  });
});
