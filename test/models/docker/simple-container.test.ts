/*
 * Checks how an entry of the engine's container list becomes a SimpleContainer: which value a
 * field gets, which input is refused and with what message, and that equality rests on the id.
 * Single cases start from the valid entry that entry() builds and change a key or two, so a result
 * can be put down to that change. The list tests then feed whole fixture listings through the same
 * fromJson.
 */
import { describe, expect, it } from "vitest";
import { SimpleContainer } from "../../../src/models/docker/simple-container";
import type { JsonObject } from "../../../src/models/json-read";
import { fixture } from "../../fixtures/docker-api-fixtures";

const ID = "aa86eacfb3b3ed4cd362c1e88fc89a53908ad05fb3a4103bca3f9b28292d14bf";

/**
 * Builds a valid list entry with some top-level keys changed. A value of undefined removes the key
 * and null stays as null, because the reader treats a missing key and a null one differently:
 * Labels null is read, Labels missing is refused. A changed object replaces the old one whole, so
 * new Labels lose the compose project of the base.
 */
function entry(changes: Record<string, unknown> = {}): JsonObject {
  const base: Record<string, unknown> = {
    Command: "nginx -g 'daemon off;'",
    Created: 1739811096,
    Id: ID,
    Image: "nginx:1.29",
    ImageID: "sha256:72297848456d5d37d1262630108ab308d3e9ec7ed1c3286a32fe09856619a782",
    Labels: { "com.docker.compose.project": "shop" },
    Names: ["/shop-web-1"],
    State: "running",
    Status: "Up 4 days",
  };
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete base[key];
    else base[key] = value;
  }
  return base as JsonObject;
}

describe("SimpleContainer.fromJson", () => {
  it("reads every field of a list entry", () => {
    const container = SimpleContainer.fromJson(entry());
    expect(container).toMatchObject({
      id: ID,
      image: "nginx:1.29",
      imageId: "sha256:72297848456d5d37d1262630108ab308d3e9ec7ed1c3286a32fe09856619a782",
      command: "nginx -g 'daemon off;'",
      status: "Up 4 days",
      name: "shop-web-1",
      state: "running",
      composeProject: "shop",
      details: null,
    });
    // Created counts seconds while a Date counts milliseconds, so 1739811096 becomes
    // 1739811096000.
    expect(container.created?.toISOString()).toBe("2025-02-17T16:51:36.000Z");
  });

  // A name loses its leading slash, and one with a further slash is taken as a link alias: of
  // /app/db and /postgres the second wins, and app/db is used if nothing else is there. An empty
  // Names falls back to the first 12 characters of Id, whereas a null first name gives empty text.
  it.each([
    ["a slash and a name", { Names: ["/db", "/other"] }, "name", "db"],
    ["a null first name", { Names: [null] }, "name", ""],
    [
      "Names [] (a dead container) as the short id",
      { Names: [], Id: "4fa6e0f0c6786287e131c3852c58a2e01cc697a68231826813597e4994f1d6e2" },
      "name",
      "4fa6e0f0c678",
    ],
    ["its own name after a legacy link alias", { Names: ["/app/db", "/postgres"] }, "name", "postgres"],
    ["its own name before a legacy link alias", { Names: ["/db", "/web/db"] }, "name", "db"],
    ["only link aliases, the first", { Names: ["/app/db"] }, "name", "app/db"],
    [
      "the Swarm stack without a compose project",
      { Labels: { "com.docker.stack.namespace": "shop" } },
      "composeProject",
      "shop",
    ],
    [
      "the compose project before the Swarm stack",
      { Labels: { "com.docker.compose.project": "blog", "com.docker.stack.namespace": "shop" } },
      "composeProject",
      "blog",
    ],
    ["Health of API 1.52", { Health: { Status: "unhealthy", FailingStreak: 3 } }, "health", "unhealthy"],
    ["health in Status only", { Status: "Up 5 minutes (healthy)" }, "health", "healthy"],
    [
      "a starting health check in Status",
      { Status: "Up 2 seconds (health: starting)" },
      "health",
      "starting",
    ],
    [
      "Health none before a healthy Status",
      { Health: { Status: "none" }, Status: "Up 1 hour (healthy)" },
      "health",
      "healthy",
    ],
    ["no health check", { Health: { Status: "none", FailingStreak: 0 } }, "health", null],
    ["Portainer's mark", { IsPortainer: true }, "isPortainer", true],
    ["no Portainer mark", {}, "isPortainer", false],
    ["the agent's node name", { Portainer: { Agent: { NodeName: "worker-2" } } }, "nodeName", "worker-2"],
    ["no node name", { Portainer: { ResourceControl: {} } }, "nodeName", null],
    ["empty labels", { Labels: {} }, "composeProject", null],
    ["labels null, as engines send for a container without labels", { Labels: null }, "composeProject", null],
    ["a null compose label", { Labels: { "com.docker.compose.project": null } }, "composeProject", null],
    ["no Created", { Created: undefined }, "created", null],
    ["Created 0", { Created: 0 }, "created", new Date(0)],
    ["no Id", { Id: undefined }, "id", ""],
    ["State null", { State: null }, "state", ""],
    ["Status absent", { Status: undefined }, "status", ""],
  ])("reads %s", (_case, changes, field, expected) => {
    // A Health of none does not settle the matter, as Status is still consulted: with "Up 1 hour
    // (healthy)" the result is healthy, with the base's "Up 4 days" it is null.
    const container = SimpleContainer.fromJson(entry(changes));
    // toEqual compares dates by their time, so a Created of 0 has to give the epoch, not null as a
    // missing one does.
    expect(container[field as keyof SimpleContainer]).toEqual(expected);
  });

  // Wrong types are refused rather than converted, even a numeric text for Created. 9e12 seconds
  // are an integer but make 9e15 milliseconds, past the 8.64e15 a Date can hold, hence an error of
  // its own.
  it.each([
    ["no Names", { Names: undefined }, /"Names" must be an array, but it is missing/],
    ["Names null", { Names: null }, /"Names" must be an array/],
    [
      "Names [] without an Id",
      { Names: [], Id: undefined },
      /"Names" is an empty array and there is no "Id"/,
    ],
    ["an empty first name", { Names: [""] }, /one of "Names" is empty/],
    ["a first name that is not text", { Names: [7] }, /each of "Names" must be text/],
    ["no Labels", { Labels: undefined }, /"Labels" must be an object, but it is missing/],
    ["Labels an array", { Labels: [] }, /"Labels" must be an object, but it is an array/],
    ["a compose label that is not text", { Labels: { "com.docker.compose.project": 1 } }, /compose.project/],
    ["Created as text", { Created: "1739811096" }, /"Created" must be an integer, but it is text/],
    ["Created a fraction", { Created: 1.5 }, /"Created" must be an integer, but it is a number/],
    ["Created beyond representable times", { Created: 9e12 }, /outside the range/],
    ["Id a number", { Id: 12 }, /"Id" must be text/],
    ["State a boolean", { State: true }, /"State" must be text, but it is a boolean/],
  ])("fails on %s", (_case, changes, message) => {
    expect(() => SimpleContainer.fromJson(entry(changes))).toThrow(message);
  });

  it("reports the first broken key in reading order", () => {
    // Names [] is no fault here, since the name can come from the Id. That leaves two broken keys,
    // Status and Labels, and the message about Status shows that it is read before Labels.
    expect(() => SimpleContainer.fromJson(entry({ Labels: undefined, Names: [], Status: 3 }))).toThrow(
      /"Status"/,
    );
  });

  it("reads the list answers of an API 1.44 engine and of an API 1.52 engine", () => {
    // fromJson is passed without its class and also receives the index and the array, so it must
    // neither depend on this nor take further arguments into account.
    const older = fixture("docker-containers-list.api1.44.json").map(SimpleContainer.fromJson);
    expect(
      older.map((c: SimpleContainer) => [c.id.slice(0, 12), c.name, c.state, c.composeProject, c.health]),
    ).toEqual([
      ["a6a7efcfd69a", "ledger-web", "running", "ledger", "healthy"],
      ["45fb9a99b6b7", "ledger-cron", "exited", "ledger", null],
      ["3a1f30b4f25d", "ledger-backup", "paused", null, null],
    ]);
    expect(older[0]?.created?.toISOString()).toBe("2026-12-18T08:12:40.000Z");
    const newer = fixture("docker-containers-list.api1.52.json").map(SimpleContainer.fromJson);
    expect(newer.map((c: SimpleContainer) => [c.name, c.state, c.status, c.health, c.image])).toEqual([
      ["shop-web-1", "running", "Up 2 days", null, "registry.shop.example/web:2.3"],
      ["shop-worker-1", "running", "Up 2 days (unhealthy)", "unhealthy", "registry.shop.example/worker:2.3"],
    ]);
    expect(newer[0]?.id).toBe("f40871721259141d75f0fbcab97da037d984b6ff17bae37c0df1e1fd54d6852a");
  });

  it("keeps short ids and capitalised states as sent, as the Engine 25 list example has them", () => {
    // Labels missing in the fixture are turned into null, as fromJson would refuse their absence.
    // The first entry gets empty labels, which is why ledger-web has no compose project here.
    const engine25 = fixture("docker-containers-list.api1.44.json").map((entry: JsonObject, index: number) =>
      SimpleContainer.fromJson({
        ...entry,
        Id: String(entry.Id).slice(0, 12),
        State: "Exited",
        Labels: index === 0 ? {} : (entry.Labels ?? null),
      }),
    );
    expect(engine25.map((c: SimpleContainer) => [c.id, c.name, c.state, c.composeProject])).toEqual([
      ["a6a7efcfd69a", "ledger-web", "Exited", null],
      ["45fb9a99b6b7", "ledger-cron", "Exited", "ledger"],
      ["3a1f30b4f25d", "ledger-backup", "Exited", null],
    ]);
  });
});

describe("SimpleContainer equality", () => {
  it("compares ids only", () => {
    const a = SimpleContainer.fromJson(entry({ Status: "Up 4 days" }));
    const sameId = SimpleContainer.fromJson(entry({ Status: "Exited (0) 1 second ago", State: "exited" }));
    const otherId = SimpleContainer.fromJson(entry({ Id: "b".repeat(64) }));
    expect(a.equals(sameId)).toBe(true);
    expect(a.equals(otherId)).toBe(false);
    // A plain object with the same id is not equal, so a matching id alone is not enough.
    expect(a.equals({ id: ID })).toBe(false);
  });
});
