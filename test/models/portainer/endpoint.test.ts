/*
 * Checks how an item of Portainer's environment list becomes a PortainerEndpoint and is written
 * back, and what follows from its fields. The type decides whether the environment can be used,
 * the status gives a separate mark, and firstUsableEndpoint picks from a list by usability. Stored
 * forms that lack type and status go through the same fromJson.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../../src/models/json-read";
import { firstUsableEndpoint, PortainerEndpoint } from "../../../src/models/portainer/endpoint";
import { fixture } from "../../fixtures/docker-api-fixtures";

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
    // Two endpoints read from the same data are not equal, so equality is by object and not by id.
    expect(endpoint.equals(PortainerEndpoint.fromJson({ Name: "local", Id: 1 }))).toBe(false);
  });

  it("reads Portainer 2.44's environment list: names, ids, type, status and the first usable one", () => {
    const endpoints = fixture("portainer-endpoints.ce2.44.json").map(PortainerEndpoint.fromJson);
    // Being down does not make build-agent unusable; the mark and usable are separate answers.
    expect(endpoints.map((e: PortainerEndpoint) => [e.name, e.id, e.type, e.usable, e.statusMark])).toEqual([
      ["lab-docker", "3", 1, true, null],
      ["build-agent", "7", 2, true, "down"],
    ]);
    expect(firstUsableEndpoint(endpoints)?.name).toBe("lab-docker");
  });

  it.each([
    [1, "Docker", null],
    [2, "agent", null],
    [4, "Edge agent", null],
    [3, "Azure", "azure"],
    [5, "Kubernetes", "kubernetes"],
    [6, "agent on Kubernetes", "kubernetes"],
    [7, "Edge agent on Kubernetes", "kubernetes"],
    [9, "a type this version does not know", "unknownType"],
  ])("type %i (%s) cannot be used because: %s", (type, _name, reason) => {
    // Status is held at 1 so that the type alone decides. A type outside the known ones, such as
    // 9, is refused as unknownType instead of being taken for Docker.
    const endpoint = PortainerEndpoint.fromJson({ Name: "e", Id: 1, Type: type, Status: 1 });
    expect([endpoint.unusableReason, endpoint.usable]).toEqual([reason, reason === null]);
  });

  it.each([
    [1, null],
    [2, "down"],
    [3, "provisioning"],
    [4, "error"],
    [null, null],
  ])("status %s is marked %s", (status, mark) => {
    expect(PortainerEndpoint.fromJson({ Name: "e", Id: 1, Type: 1, Status: status }).statusMark).toBe(mark);
  });

  it("keeps type, status and engine in its stored form, and reads a form stored without them as usable", () => {
    const read = PortainerEndpoint.fromJson({ Name: "k", Id: 5, Type: 5, Status: 2, ContainerEngine: "" });
    expect(read.toJson()).toEqual({ Name: "k", Id: 5, Type: 5, Status: 2, ContainerEngine: "" });
    // A null type counts as usable, unlike an unknown number, so servers stored with just a name
    // and an id can still be opened.
    const old = PortainerEndpoint.fromJson({ Name: "local", Id: 1 });
    expect([old.type, old.usable, old.statusMark]).toEqual([null, true, null]);
  });

  it("opens a server on its first environment that speaks the Docker API, never a Kubernetes one", () => {
    const list = [
      { Name: "k8s", Id: 1, Type: 5 },
      { Name: "azure", Id: 2, Type: 3 },
      { Name: "edge", Id: 3, Type: 4 },
      { Name: "docker", Id: 4, Type: 1 },
    ].map(PortainerEndpoint.fromJson);
    // List order decides among the usable types: k8s and azure are passed over, and edge comes
    // before docker.
    expect(firstUsableEndpoint(list)?.name).toBe("edge");
    // With none usable the result is undefined, not the first entry.
    expect(firstUsableEndpoint(list.slice(0, 2))).toBeUndefined();
  });
});
