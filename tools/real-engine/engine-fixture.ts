// A real engine with the test containers, and a Portainer double whose environment 1 forwards
// to it: what the real-engine tests and the browser test against real answers start from.
import { type PortainerDouble, startPortainerDouble } from "../portainer-double/index";
import { createScenario, type Scenario } from "./engine-scenario";
import { type EngineKind, type RealEngine, startEngine } from "./real-engine";

export interface EngineFixture {
  engine: RealEngine;
  scenario: Scenario;
  double: PortainerDouble;
  /** A Docker API path through the double's environment 1. */
  url(path: string): string;
}

/** A Portainer double whose one environment (1) forwards to the engine. */
export function startDoubleOnEngine(kind: EngineKind, engine: RealEngine): Promise<PortainerDouble> {
  return startPortainerDouble({
    data: {
      environments: [
        {
          id: 1,
          name: `real-${kind}`,
          type: 1,
          url: "unix:///var/run/docker.sock",
          containers: [],
          engine: kind,
          engineSocket: engine.socket,
        },
      ],
    },
  });
}

/** Starts the engine, its containers and a double that forwards to it; or the reason it cannot. */
export async function engineFixture(kind: EngineKind): Promise<EngineFixture | string> {
  const started = await startEngine(kind);
  if (started.engine === undefined) {
    console.warn(`Real-engine tests for ${kind} are skipped: ${started.skipped}`);
    return started.skipped;
  }
  const engine = started.engine;
  try {
    const scenario = await createScenario(engine);
    const double = await startDoubleOnEngine(kind, engine);
    console.info(
      `Real ${kind} ${engine.version} (API ${engine.apiVersion}) started in ${Math.round(engine.startMs)} ms`,
    );
    return { engine, scenario, double, url: (path) => `${double.baseUrl}/api/endpoints/1/docker${path}` };
  } catch (error) {
    await engine.stop();
    throw error;
  }
}

export async function closeFixture(fixture: EngineFixture | string | undefined): Promise<void> {
  if (fixture === undefined || typeof fixture === "string") return;
  await fixture.double.close();
  await fixture.engine.stop();
}
