/*
 * Checks the stored form of a server: fromJson reads it, toJson writes it, with and copyWith make
 * changed copies, and equals tells servers apart. The rule behind the round trips is that an older
 * record comes out unchanged, so keys added later are left out while they hold their defaults.
 * Required texts are refused when missing, while optional values fall back to a default.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../src/models/json-read";
import { ServerData } from "../../src/models/server-data";

/**
 * The keys stand in the order toJson writes them, and tests compare this object as JSON text, so
 * reordering them here breaks those tests.
 */
const stored = {
  baseUrl: "https://portainer.example.org",
  endpoint: "2",
  token: "ptr_AbC123",
  name: "Home lab",
  localUrl: "http://192.168.1.10:9000",
};

describe("ServerData", () => {
  it("writes the five keys in their fixed order and reads them back", () => {
    const server = ServerData.fromJson(stored);
    const json = server.toJson();
    expect(Object.keys(json)).toEqual(["baseUrl", "endpoint", "token", "name", "localUrl"]);
    // toEqual ignores key order, so the order is checked on the JSON text.
    expect(JSON.stringify(json)).toBe(JSON.stringify(stored));
    expect(ServerData.fromJson(json as unknown as JsonObject)).toMatchObject(stored);
  });

  it("puts the fields in the stored order even when built from fields in another order", () => {
    const server = new ServerData({ token: "t", name: "n", endpoint: "1", baseUrl: "http://a" });
    expect(JSON.stringify(server.toJson())).toBe(
      '{"baseUrl":"http://a","endpoint":"1","token":"t","name":"n","localUrl":""}',
    );
  });

  it.each([
    ["no name and no local URL", { name: undefined, localUrl: undefined }],
    ["name and local URL null", { name: null, localUrl: null }],
  ])("reads %s as empty texts", (_case, changes) => {
    // The spread leaves a key with the value undefined in the object, and the reader takes it as
    // missing.
    const server = ServerData.fromJson({ ...stored, ...changes } as JsonObject);
    expect([server.name, server.localUrl]).toEqual(["", ""]);
  });

  it.each([
    ["no baseUrl", { baseUrl: undefined }, /"baseUrl" must be text, but it is missing/],
    ["no endpoint", { endpoint: undefined }, /"endpoint" must be text/],
    ["an endpoint stored as a number", { endpoint: 2 }, /"endpoint" must be text, but it is an integer/],
    ["a null token", { token: null }, /"token" must be text, but it is null/],
    ["a name that is not text", { name: 5 }, /"name" must be text/],
    ["a local URL that is not text", { localUrl: false }, /"localUrl" must be text/],
  ])("refuses a stored server with %s", (_case, changes, message) => {
    expect(() => ServerData.fromJson({ ...stored, ...changes } as JsonObject)).toThrow(message);
  });

  it("is the same server when base URL and token are equal, whatever the rest", () => {
    const server = ServerData.fromJson(stored);
    const renamed = ServerData.fromJson({ ...stored, name: "Other", localUrl: "", endpoint: "7" });
    expect(server.equals(renamed)).toBe(true);
    // Tokens that differ just in case are different, and the base URL is compared as stored, so a
    // trailing slash makes another server.
    expect(server.equals(ServerData.fromJson({ ...stored, token: "ptr_abc123" }))).toBe(false);
    expect(server.equals(ServerData.fromJson({ ...stored, baseUrl: "https://portainer.example.org/" }))).toBe(
      false,
    );
    expect(server.equals({ ...stored })).toBe(false);
  });

  it("copyWith changes the environment only, and the copy is still the same server", () => {
    const server = ServerData.fromJson(stored);
    // The endpoint is no part of equality, so the copy equals the original, which keeps its own
    // endpoint 2.
    const copy = server.copyWith("5");
    expect(copy).not.toBe(server);
    expect(copy.toJson()).toEqual({ ...stored, endpoint: "5" });
    expect(server.endpoint).toBe("2");
    expect(copy.equals(server)).toBe(true);
  });

  // The later keys are set to values other than their defaults, since a default would not be
  // written.
  const learned = {
    ...stored,
    instanceId: "8a2f4c1e-3b5d-4e6f-9a0b-1c2d3e4f5a6b",
    localFingerprint: "AB:CD",
    trustedFingerprint: "01:23",
    headers: [{ name: "CF-Access-Client-Id", value: "id.access" }],
    plainLocalToken: true,
  };

  it("a record without the later keys reads as before and writes exactly what it read", () => {
    const server = ServerData.fromJson(stored);
    expect([
      server.instanceId,
      server.localFingerprint,
      server.trustedFingerprint,
      server.headers,
      server.plainLocalToken,
    ]).toEqual(["", "", "", [], false]);
    // Empty texts, the empty header list and false must not appear as keys.
    expect(JSON.stringify(server.toJson())).toBe(JSON.stringify(stored));
    // Setting a field to the value it already has must not add later keys either.
    expect(JSON.stringify(server.copyWith("2").with({ name: "Home lab" }).toJson())).toBe(
      JSON.stringify(stored),
    );
  });

  it("a record with the later keys writes them after the five, and reads them back", () => {
    const server = ServerData.fromJson(learned);
    expect(Object.keys(server.toJson())).toEqual([
      "baseUrl",
      "endpoint",
      "token",
      "name",
      "localUrl",
      "instanceId",
      "localFingerprint",
      "trustedFingerprint",
      "headers",
      "plainLocalToken",
    ]);
    expect(ServerData.fromJson(server.toJson() as unknown as JsonObject).toJson()).toEqual(learned);
    // Off is written as no key at all, as a record from before the switch has it.
    expect(server.with({ plainLocalToken: false }).toJson()).not.toHaveProperty("plainLocalToken");
    expect(server.copyWith("9").toJson()).toEqual({ ...learned, endpoint: "9" });
    // The three keys set to null read as their defaults and so vanish on writing; the two
    // fingerprints stay.
    expect(
      ServerData.fromJson({ ...learned, instanceId: null, headers: null, plainLocalToken: null }).toJson(),
    ).toEqual({
      ...stored,
      localFingerprint: "AB:CD",
      trustedFingerprint: "01:23",
    });
  });

  it.each([
    ["an InstanceID that is not text", { instanceId: 7 }, /"instanceId" must be text/],
    ["headers that are not a list", { headers: { a: "b" } }, /"headers" must be a list/],
    ["a header without a value", { headers: [{ name: "X" }] }, /"value" must be text/],
    ["a header that is not a map", { headers: ["X: y"] }, /header must be an object/],
    [
      "a plain HTTP choice that is not a boolean",
      { plainLocalToken: "yes" },
      /"plainLocalToken" must be a boolean/,
    ],
  ])("refuses a stored server with %s", (_case, changes, message) => {
    // Null passes for headers and plainLocalToken, but a value of the wrong type is not turned
    // into a default.
    expect(() => ServerData.fromJson({ ...learned, ...changes } as JsonObject)).toThrow(message);
  });
});
