// The health of the running containers whose listing does not say it. Podman's compatible listing
// words no health into "Status" and has no "Health", so its unhealthy containers would show no
// pill and escape the filter; their inspect data has it. A container's check is fixed when it is
// made, so one found without a check is not asked about again; one with a check is asked about
// on every reload, a few at a time.
import type { DetailedContainer } from "../../models/docker/detailed-container";
import type { ContainerHealth, SimpleContainer } from "../../models/docker/simple-container";
import { type ApiOutcome, failureOfError } from "../api/api-failure";
import type { LogWriter } from "./logger-controller";

const RESULTS: ReadonlySet<string> = new Set(["healthy", "unhealthy", "starting"]);
/** How many inspect requests run at once. */
const AT_ONCE = 4;

type Inspect = (container: SimpleContainer) => Promise<ApiOutcome<DetailedContainer>>;

export class InspectedHealth {
  /** Containers found without a health check. */
  private readonly withoutCheck = new Set<string>();
  /** The last health learnt of each container that has a check: kept when a request fails. */
  private readonly last = new Map<string, ContainerHealth>();
  /** Containers whose failed request was logged, so that a lasting failure is logged once. */
  private readonly logged = new Set<string>();

  constructor(private readonly logger: LogWriter) {}

  /** Forgets every container: for another environment. */
  reset(): void {
    this.withoutCheck.clear();
    this.last.clear();
    this.logged.clear();
  }

  /** Whether the listing leaves this container's health to be learnt from its inspect data. */
  needs(container: SimpleContainer): boolean {
    return container.state === "running" && !container.healthListed && !this.withoutCheck.has(container.id);
  }

  /**
   * `listing` with the health of each container that needs it; the very same array when none
   * does. A container whose request fails keeps the health last learnt.
   */
  async fill(listing: readonly SimpleContainer[], inspect: Inspect): Promise<readonly SimpleContainer[]> {
    const asked = listing.filter((container) => this.needs(container));
    if (asked.length === 0) return listing;
    const learnt = new Map<string, SimpleContainer>();
    let next = 0;
    const worker = async () => {
      while (next < asked.length) {
        const container = asked[next++] as SimpleContainer;
        const record = await this.learn(container, inspect);
        if (record !== container) learnt.set(container.id, record);
      }
    };
    await Promise.all(Array.from({ length: Math.min(AT_ONCE, asked.length) }, worker));
    // What is known of containers that have gone is dropped.
    const listed = new Set(listing.map((container) => container.id));
    for (const known of [this.withoutCheck, this.logged, this.last]) {
      for (const id of known.keys()) if (!listed.has(id)) known.delete(id);
    }
    return listing.map((container) => learnt.get(container.id) ?? container);
  }

  private async learn(container: SimpleContainer, inspect: Inspect): Promise<SimpleContainer> {
    let outcome: ApiOutcome<DetailedContainer>;
    try {
      outcome = await inspect(container);
    } catch (error) {
      outcome = { ok: false, failure: failureOfError(error) };
    }
    if (!outcome.ok) {
      if (!this.logged.has(container.id)) {
        this.logged.add(container.id);
        this.logger.warning(`${container.name}: its health could not be read: ${outcome.failure.detail}`);
      }
      const last = this.last.get(container.id);
      return last === undefined ? container : container.withInspectedHealth(last, container.details);
    }
    this.logged.delete(container.id);
    const status = outcome.value.facts.state.health?.status ?? "";
    if (!RESULTS.has(status)) {
      this.withoutCheck.add(container.id);
      this.last.delete(container.id);
      return container;
    }
    const health = status as ContainerHealth;
    this.last.set(container.id, health);
    return container.withInspectedHealth(health, outcome.value);
  }
}
