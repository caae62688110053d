// The engine's side of a console, through Portainer: an exec made for a terminal, its end (exit
// code), a resize, and the socket addresses of Portainer's exec and attach routes.
import { isJsonObject } from "../../models/json-read";
import type { TerminalRequest } from "../../platform/platform";
import { type ApiOutcome, failed, succeeded } from "../api/api-failure";
import type { ContainerApi } from "../api/container-api";
import type { ConsoleTarget } from "./console-command";

const segment = encodeURIComponent;

/** One container's console operations, on its environment's connection. */
export class ExecApi {
  constructor(
    private readonly api: ContainerApi,
    private readonly container: string,
    private readonly node: string | null,
  ) {}

  private get docker(): string {
    return `/endpoints/${segment(this.api.endpoint)}/docker`;
  }

  /** A new exec with a terminal; its id. */
  async create(command: readonly string[], user: string): Promise<ApiOutcome<string>> {
    const body = {
      AttachStdin: true,
      AttachStdout: true,
      AttachStderr: true,
      Tty: true,
      Cmd: [...command],
      ...(user === "" ? {} : { User: user }),
    };
    const path = `${this.docker}/containers/${segment(this.container)}/exec`;
    const response = await this.api.connection.command(path, body, "POST", this.node);
    if (!response.ok) return failed(response.failure);
    const id = isJsonObject(response.body) ? response.body.Id : undefined;
    if (typeof id !== "string" || id === "") return failed(response.failure);
    return succeeded(id);
  }

  /** The exit code of an exec that has ended; null while it runs or when it cannot be read. */
  async exitCode(exec: string): Promise<number | null> {
    const response = await this.api.connection.get(`${this.docker}/exec/${segment(exec)}/json`, {
      node: this.node,
    });
    if (!response.ok || !isJsonObject(response.body)) return null;
    const { ExitCode, Running } = response.body;
    return Running !== true && typeof ExitCode === "number" ? ExitCode : null;
  }

  /** Gives the terminal a new size; Docker answers 200, Podman 201. */
  async resize(target: { exec: string } | "container", rows: number, columns: number): Promise<boolean> {
    const query = `?h=${rows}&w=${columns}`;
    const path =
      target === "container"
        ? `${this.docker}/containers/${segment(this.container)}/resize${query}`
        : `${this.docker}/exec/${segment(target.exec)}/resize${query}`;
    const response = await this.api.connection.command(path, {}, "POST", this.node);
    return response.ok;
  }

  /** Where the socket of an exec, or of an attach, may be opened, in the order to try. */
  socketRequests(target: ConsoleTarget, exec: string | null): Promise<TerminalRequest[]> {
    const query = new URLSearchParams({ endpointId: this.api.endpoint });
    query.set("id", target.kind === "exec" ? (exec ?? "") : this.container);
    if (this.node !== null) query.set("nodeName", this.node);
    const route = target.kind === "exec" ? "exec" : "attach";
    return this.api.connection.socketRequests(`/websocket/${route}?${query.toString()}`, this.node);
  }

  forgetLocal(): void {
    this.api.connection.forgetLocal();
  }
}
