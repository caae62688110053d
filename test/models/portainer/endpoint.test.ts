import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../../src/models/json-read";
import { PortainerEndpoint } from "../../../src/models/portainer/endpoint";
import { fixture, haveFixtures } from "../fixtures";

describe("PortainerEndpoint", () => {
  it("reads an integer Id as decimal text and writes it back as the integer", () => {
    const endpoint = PortainerEndpoint.fromJson({ Name: "production", Id: 2 });
    expect([endpoint.name, endpoint.id]).toEqual(["production", "2"]);
    expect(JSON.stringify(endpoint.toJson())).toBe('{"Name":"production","Id":2}');
  });

  it.each([
    ["an Id as text", { Name: "a", Id: "2" }, /"Id" must be an integer, but it is text/],
    ["a fractional Id", { Name: "a", Id: 2.5 }, /"Id" must be an integer, but it is a number/],
    ["no Id", { Name: "a" }, /"Id" must be an integer, but it is missing/],
    ["no Name", { Id: 1 }, /"Name" must be text/],
  ])("refuses %s", (_case, json, message) => {
    expect(() => PortainerEndpoint.fromJson(json as JsonObject)).toThrow(message);
  });

  it("is equal only to itself", () => {
    const endpoint = PortainerEndpoint.fromJson({ Name: "local", Id: 1 });
    expect(endpoint.equals(endpoint)).toBe(true);
    expect(endpoint.equals(PortainerEndpoint.fromJson({ Name: "local", Id: 1 }))).toBe(false);
  });

  it.skipIf(!haveFixtures)("reads Portainer's environment list", () => {
    const endpoints = fixture("portainer-endpoints.ce2.44.derived.json").map(PortainerEndpoint.fromJson);
    expect(endpoints.map((e: PortainerEndpoint) => [e.name, e.id])).toEqual([["my-environment", "1"]]);
  });
});
