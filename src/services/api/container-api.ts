// The container operations of one environment, over the connection of its server. Each returns
// its outcome and reports nothing: the caller decides what the person sees and writes the log
// record.
import type { StatsSample } from "../../models/docker/container-stats";
import type { DetailedContainer } from "../../models/docker/detailed-container";
import type { SimpleContainer } from "../../models/docker/simple-container";
import type { LogWriter } from "../controllers/logger-controller";
import { readOutcome } from "./answer-outcome";
import { type ApiOutcome, failed, succeeded } from "./api-failure";
import { readContainerDetails, readContainerList, readStatsAnswer } from "./read-answers";
import type { ServerConnection } from "./server-connection";

/**
 * A command's result: done, or "unchanged" when the engine answered 304 because the container
 * already was in that state (a start of a running one, a stop of a stopped one).
 */
export type CommandResult = "done" | "unchanged";

type ContainerCommand = "start" | "stop" | "restart" | "pause" | "unpause" | "kill";

/** The last container listing read, with the digest of the body it was read from. */
interface KeptListing {
  digest: string;
  contentType: string | undefined;
  containers: SimpleContainer[];
}

/** One path segment; an id that holds "/", "?" or "#" must not reach another resource. */
function segment(value: string): string {
  return encodeURIComponent(value);
}

export class ContainerApi {
  private listing: KeptListing | null = null;

  constructor(
    readonly connection: ServerConnection,
    /** The environment's id as decimal text, e.g. "2". */
    readonly endpoint: string,
    private readonly logger: () => LogWriter,
  ) {}

  /**
   * The listing. A reload whose answer is byte for byte the last one read gives the very same
   * array of records, without the body being moved or read again: the request names the digest
   * of the last body, and the client leaves out a body with that digest.
   */
  async getContainers(): Promise<ApiOutcome<SimpleContainer[]>> {
    const path = `/endpoints/${segment(this.endpoint)}/docker/containers/json?all=true`;
    const kept = this.listing;
    let response = await this.connection.get(path, { knownDigest: kept?.digest ?? "" });
    if (response.ok && response.unchanged) {
      if (
        kept !== null &&
        response.bodyDigest === kept.digest &&
        response.headers["content-type"] === kept.contentType
      ) {
        return succeeded(kept.containers);
      }
      // Said to be unchanged from a body this listing was not read from: read it whole.
      response = await this.connection.get(path);
    }
    const outcome = readOutcome(response, (body) => readContainerList(body, this.logger()));
    if (outcome.ok && response.bodyDigest !== null) {
      this.listing = {
        digest: response.bodyDigest,
        contentType: response.headers["content-type"],
        containers: outcome.value,
      };
    }
    return outcome;
  }

  // A container on a Swarm node (`node`, from its list entry) is reached through the agent by
  // naming that node; without it the request reaches another node, which answers 404.

  startContainer(id: string, node: string | null = null): Promise<ApiOutcome<CommandResult>> {
    return this.command(id, "start", node);
  }

  stopContainer(id: string, node: string | null = null): Promise<ApiOutcome<CommandResult>> {
    return this.command(id, "stop", node);
  }

  restartContainer(id: string, node: string | null = null): Promise<ApiOutcome<CommandResult>> {
    return this.command(id, "restart", node);
  }

  pauseContainer(id: string, node: string | null = null): Promise<ApiOutcome<void>> {
    return this.plainCommand(id, "pause", node);
  }

  unpauseContainer(id: string, node: string | null = null): Promise<ApiOutcome<void>> {
    return this.plainCommand(id, "unpause", node);
  }

  killContainer(id: string, node: string | null = null): Promise<ApiOutcome<void>> {
    return this.plainCommand(id, "kill", node);
  }

  /**
   * DELETE of the container, sent once like a command. `force` stops a running container first;
   * `volumes` also removes its anonymous volumes (named ones stay).
   */
  async removeContainer(
    id: string,
    options: { volumes: boolean; force: boolean },
    node: string | null = null,
  ): Promise<ApiOutcome<void>> {
    const query = `?v=${options.volumes ? 1 : 0}&force=${options.force ? 1 : 0}`;
    const response = await this.connection.command(`${this.containerPath(id)}${query}`, {}, "DELETE", node);
    return response.ok ? succeeded(undefined) : failed(response.failure);
  }

  /**
   * The container's log as the engine sends it (frames or raw bytes, see LogDecoder), with an
   * RFC 3339 time on every line: the last `tail` lines (all when null), since a moment in whole
   * seconds or to the nanosecond (from the start when null).
   */
  async getContainerLogs(
    id: string,
    request: { tail: number | null; since: number | { seconds: number; nanos: number } | null },
    node: string | null = null,
  ): Promise<ApiOutcome<Uint8Array>> {
    const query = new URLSearchParams({
      stdout: "1",
      stderr: "1",
      timestamps: "1",
      tail: request.tail === null ? "all" : String(request.tail),
    });
    const since = request.since;
    if (typeof since === "number") query.set("since", String(since));
    else if (since !== null) query.set("since", `${since.seconds}.${String(since.nanos).padStart(9, "0")}`);
    const response = await this.connection.get(`${this.containerPath(id)}/logs?${query.toString()}`, {
      raw: true,
      node,
    });
    return response.ok ? succeeded(response.bytes ?? new Uint8Array(0)) : failed(response.failure);
  }

  async inspectContainer(id: string, node: string | null = null): Promise<ApiOutcome<DetailedContainer>> {
    const response = await this.connection.get(`${this.containerPath(id)}/json`, { node });
    return readOutcome(response, readContainerDetails);
  }

  /**
   * One reading of the container's use of the machine; null when the engine has none (a
   * container that is not running). `one-shot` spares Docker's wait of a second for a previous
   * reading that this app does not use; engines that do not know it leave it aside.
   */
  async getContainerStats(id: string, node: string | null = null): Promise<ApiOutcome<StatsSample | null>> {
    const response = await this.connection.get(`${this.containerPath(id)}/stats?stream=false&one-shot=true`, {
      node,
    });
    return readOutcome(response, readStatsAnswer);
  }

  /** The body of an OK answer to a command is not read; 304 means the container already was so. */
  private async command(
    id: string,
    command: ContainerCommand,
    node: string | null,
  ): Promise<ApiOutcome<CommandResult>> {
    const response = await this.connection.command(`${this.containerPath(id)}/${command}`, {}, "POST", node);
    if (response.status === 304) return succeeded("unchanged");
    return response.ok ? succeeded("done") : failed(response.failure);
  }

  private async plainCommand(
    id: string,
    command: ContainerCommand,
    node: string | null,
  ): Promise<ApiOutcome<void>> {
    const outcome = await this.command(id, command, node);
    return outcome.ok ? succeeded(undefined) : outcome;
  }

  private containerPath(id: string): string {
    return `/endpoints/${segment(this.endpoint)}/docker/containers/${segment(id)}`;
  }
}
