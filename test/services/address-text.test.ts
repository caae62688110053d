import { describe, expect, it } from "vitest";
import { addressText } from "../../src/services/address-text";

describe("addressText", () => {
  it.each([
    ["https://admin:hunter2@portainer.example:9443/api", "https://portainer.example:9443/api"],
    ["http://token@10.0.0.5/", "http://10.0.0.5/"],
    ["http://a:b@c@host/x?y=z@w", "http://host/x?y=z@w"],
    ["https://portainer.example/path@not-user", "https://portainer.example/path@not-user"],
    ["http://user:pass@ bad host", "http:// bad host"],
    ["not an address at all", "not an address at all"],
    ["", ""],
  ])("shows %s as %s", (given, shown) => {
    expect(addressText(given)).toBe(shown);
  });
});
