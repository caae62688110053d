// The health the list shows for containers whose listing does not carry it: Podman's compatible
// listing has none, so the controller reads it from the inspect data of its running containers,
// asking again only about those with a check. Docker's listing has it, and no inspect is sent.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { log, newDockerController } from "../../../src/app/app-services";
import { ServerData } from "../../../src/models/server-data";
import { stateCounts } from "../../../src/services/container-filters";
import type { DockerController } from "../../../src/services/controllers/docker-controller";
import { InspectedHealth } from "../../../src/services/controllers/inspected-health";
import { UserDataController } from "../../../src/services/controllers/userdata-controller";
import { registry } from "../../../src/services/registry";
import {
  awkwardEnvironment,
  type DoubleEnvironment,
  type PortainerDouble,
  podmanEnvironment,
  startPortainerDouble,
} from "../../../tools/portainer-double";
import { type ControllerSetUp, setUpControllers } from "../../support/controller-set-up";
import { userDataParts } from "../../support/core-parts";

let setUp: ControllerSetUp;
let double: PortainerDouble;

beforeEach(async () => {
  setUp = await setUpControllers("health");
  registry.put(new UserDataController(userDataParts()));
});

afterEach(async () => {
  await double.close();
  await setUp.close();
});

async function startOn(environment: DoubleEnvironment): Promise<DockerController> {
  double = await startPortainerDouble({ data: { environments: [environment] } });
  registry.find(UserDataController).currentServer = new ServerData({
    baseUrl: double.baseUrl,
    endpoint: "1",
    token: double.token,
    name: "double",
  });
  const docker = registry.put(newDockerController());
  await registry.initialised(docker);
  return docker;
}

/** The names of the containers inspected since `from`, sorted. */
function inspected(environment: DoubleEnvironment, from = 0): string[] {
  const names = new Map(environment.containers.map((c) => [c.id, c.name]));
  return double.requests
    .slice(from)
    .map((r) => /\/containers\/([0-9a-f]{64})\/json$/.exec(r.path)?.[1])
    .filter((id) => id !== undefined)
    .map((id) => names.get(id) ?? id)
    .sort();
}

function healthByName(docker: DockerController): Record<string, string | null> {
  return Object.fromEntries(docker.containers.map((c) => [c.name, c.health]));
}

const WITH_CHECK = { "healthy-web": "healthy", "sick-api": "unhealthy", "warming-up": "starting" };

describe("health the listing does not carry", () => {
  it("comes from inspect on Podman, where only running containers with a check are asked about again", async () => {
    const environment = podmanEnvironment(1);
    const docker = await startOn(environment);
    expect(healthByName(docker)).toMatchObject({ ...WITH_CHECK, app: null, frozen: null, flapping: null });
    expect(stateCounts(docker.containers).unhealthy).toBe(1);
    // Every running one once, to learn which have a check; paused, stopped and exited ones never.
    expect(inspected(environment)).toEqual(
      ["app", "healthy-web", "portainer", "postgres", "sick-api", "warming-up"].sort(),
    );
    const sick = environment.containers.find((c) => c.name === "sick-api");
    if (sick === undefined) throw new Error("no sick-api");
    sick.health = "healthy";
    const from = double.requests.length;
    await docker.updateContainers();
    expect(inspected(environment, from)).toEqual(["healthy-web", "sick-api", "warming-up"]);
    expect(healthByName(docker)["sick-api"]).toBe("healthy");
    expect(docker.containers.find((c) => c.name === "sick-api")?.details?.facts.state.health?.status).toBe(
      "healthy",
    );
    expect(setUp.records("warning")).toEqual([]);
  });

  it("is not asked for where the listing carries it (Docker)", async () => {
    const environment = awkwardEnvironment(1);
    const docker = await startOn(environment);
    expect(healthByName(docker)).toMatchObject(WITH_CHECK);
    await docker.updateContainers();
    expect(inspected(environment)).toEqual([]);
  });

  it("keeps the health last learnt while inspect fails, and logs the failure once", async () => {
    const environment = podmanEnvironment(1);
    double = await startPortainerDouble({ data: { environments: [environment] } });
    setUp.api.init(
      new ServerData({ baseUrl: double.baseUrl, endpoint: "1", token: double.token, name: "double" }),
    );
    const listed = await setUp.api.getContainers();
    if (!listed.ok) throw new Error(listed.failure.detail);
    const health = new InspectedHealth(log());
    const inspect = (c: { id: string }) => setUp.api.inspectContainer(c.id);
    const first = await health.fill(listed.value, inspect);
    const sick = () => first.find((c) => c.name === "sick-api");
    expect(sick()?.health).toBe("unhealthy");
    for (let round = 0; round < 2; round++) {
      // A read is sent a second time after a failure: both attempts of each of the three fail.
      double.failNext(6, 403, { message: "access denied to resource" });
      const again = await health.fill(listed.value, inspect);
      expect(
        Object.fromEntries(
          again.filter((c) => c.healthListed === false && c.health !== null).map((c) => [c.name, c.health]),
        ),
      ).toEqual(WITH_CHECK);
    }
    expect(setUp.records("warning")).toHaveLength(3);
    expect(setUp.records("warning").every((line) => /its health could not be read/.test(line))).toBe(true);
    // A listing without entries that need it comes back as the very same array, asking nothing.
    const from = double.requests.length;
    const none = listed.value.filter((c) => c.state !== "running");
    expect(await health.fill(none, inspect)).toBe(none);
    expect(double.requests.length).toBe(from);
  });
});
