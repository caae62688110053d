// One console in a container: the exec made (or the attach chosen), Portainer's socket opened by
// the platform, the person's input sent in pieces the socket takes, the terminal's size passed
// on, and the end told: the exit code, a command that is not in the container, or a lost
// connection, which can be opened again.
import type { Clipboard, TerminalSocket, TerminalSockets } from "../../platform/platform";
import { type ApiFailure, failureOfStatus } from "../api/api-failure";
import { ApiResponse } from "../api/api-response";
import type { LogWriter } from "../controllers/logger-controller";
import { errorNotice } from "../error-notice";
import { type Ref, ref } from "../observable";
import { shell } from "../shell";
import { type ConsoleTarget, isMissingCommand } from "./console-command";
import type { ExecApi } from "./exec-api";
import { inputPieces } from "./input-pieces";

export type ConsoleState =
  | { phase: "opening" }
  | { phase: "open" }
  /** The session ended; the exit code when the engine says one. */
  | { phase: "ended"; exitCode: number | null }
  /** The command is not in the container. */
  | { phase: "missing"; command: string }
  /** The connection dropped while the session ran. */
  | { phase: "lost" }
  /** The console could not be opened. */
  | { phase: "failed"; failure: ApiFailure };

/** How much of the first output is kept to tell a missing command from a command's own output. */
const firstOutputKept = 4096;

export interface ConsoleParts {
  exec: ExecApi;
  terminals: TerminalSockets;
  logger(): LogWriter;
  /** Where the output goes, as it arrives. */
  output(text: string): void;
  clipboard?: Clipboard;
}

export class ConsoleSession {
  readonly state: Ref<ConsoleState> = ref({ phase: "opening" } as ConsoleState);
  /** The size the engine last took for the terminal. */
  readonly appliedSize: Ref<{ rows: number; columns: number } | null> = ref(null);
  private socket: TerminalSocket | undefined;
  private execId: string | null = null;
  private size: { rows: number; columns: number } | undefined;
  private sizeSent = false;
  private firstOutput = "";
  /** Counts the openings, so that a late event of an earlier one changes nothing. */
  private generation = 0;
  private closed = false;
  /** Input typed while the console opened. */
  private early: string[] = [];

  constructor(
    private readonly target: ConsoleTarget,
    private readonly parts: ConsoleParts,
  ) {}

  /** Opens the console; again after it ended or was lost, as a new session. */
  async open(): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    this.socket?.close();
    this.socket = undefined;
    this.execId = null;
    this.sizeSent = false;
    this.firstOutput = "";
    this.closed = false;
    this.early = [];
    this.appliedSize.value = null;
    this.state.value = { phase: "opening" };
    const { exec } = this.parts;
    if (this.target.kind === "exec") {
      const made = await exec.create(this.target.command, this.target.user);
      if (generation !== this.generation) return;
      if (!made.ok) return this.fail(made.failure);
      this.execId = made.value;
    }
    const requests = await exec.socketRequests(this.target, this.execId);
    for (const [index, request] of requests.entries()) {
      const last = index === requests.length - 1;
      let opening: Awaited<ReturnType<TerminalSockets["open"]>>;
      try {
        opening = await this.parts.terminals.open(request, {
          output: (text) => this.heard(generation, text),
          ended: (end) => void this.ended(generation, end.lost),
        });
      } catch (error) {
        if (generation !== this.generation) return;
        // The local address did not answer: the public one may.
        if (!last) {
          exec.forgetLocal();
          continue;
        }
        return this.fail(ApiResponse.fromFailure(error).failure);
      }
      if (generation !== this.generation || this.closed) {
        if ("socket" in opening) opening.socket.close();
        return;
      }
      if ("refused" in opening) return this.fail(failureOfStatus(opening.refused, "", null));
      this.socket = opening.socket;
      this.state.value = { phase: "open" };
      void this.sendSize();
      for (const text of this.early.splice(0)) this.send(text);
      return;
    }
  }

  /**
   * Sends what the person typed or pasted, in pieces the socket takes. What is typed while the
   * console opens waits for it; once the session has ended, input goes nowhere.
   */
  send(text: string): void {
    const socket = this.socket;
    if (this.state.value.phase === "opening") {
      this.early.push(text);
      return;
    }
    if (socket === undefined || this.state.value.phase !== "open") return;
    for (const piece of inputPieces(text)) socket.send(piece);
  }

  /** The terminal's size on screen; passed on once the session runs, and at every change. */
  resize(rows: number, columns: number): void {
    if (rows < 1 || columns < 1) return;
    if (this.size?.rows === rows && this.size.columns === columns) return;
    this.size = { rows, columns };
    this.sizeSent = false;
    void this.sendSize();
  }

  /** Puts the terminal's selected text on the clipboard and tells the person how that went. */
  async copy(text: string): Promise<void> {
    if (text === "") return;
    if ((await this.parts.clipboard?.copyText(text)) === true) {
      shell().showNotice({
        title: { key: "console_title" },
        text: { key: "console_copied" },
        durationMs: 2000,
      });
      return;
    }
    this.parts.logger().warning("Console: the clipboard took no text");
    shell().showNotice(errorNotice({ key: "console_title" }, { key: "console_copy_failed" }));
  }

  /** Ends the console; nothing more is told. */
  close(): void {
    this.closed = true;
    this.generation += 1;
    this.socket?.close();
    this.socket = undefined;
  }

  private heard(generation: number, text: string): void {
    if (generation !== this.generation) return;
    if (this.firstOutput.length < firstOutputKept) this.firstOutput += text.slice(0, firstOutputKept);
    this.parts.output(text);
    // The process runs once it has said something: a size sent before it started may not have held.
    if (!this.sizeSent) void this.sendSize();
  }

  private async sendSize(): Promise<void> {
    const size = this.size;
    if (size === undefined || this.state.value.phase !== "open") return;
    this.sizeSent = true;
    const target = this.execId === null ? "container" : { exec: this.execId };
    const done = await this.parts.exec.resize(target, size.rows, size.columns);
    if (done) this.appliedSize.value = size;
    else if (this.size === size) this.sizeSent = false;
  }

  private async ended(generation: number, lost: boolean): Promise<void> {
    if (generation !== this.generation) return;
    this.socket = undefined;
    if (lost) {
      this.state.value = { phase: "lost" };
      this.parts.logger().warning("The console's connection was lost");
      return;
    }
    const exitCode = this.execId === null ? null : await this.parts.exec.exitCode(this.execId);
    if (generation !== this.generation) return;
    if (this.target.kind === "exec" && isMissingCommand(exitCode, this.firstOutput)) {
      this.state.value = { phase: "missing", command: this.target.command[0] ?? "" };
      return;
    }
    this.state.value = { phase: "ended", exitCode };
  }

  private fail(failure: ApiFailure): void {
    this.state.value = { phase: "failed", failure };
    this.parts.logger().warning(`The console could not be opened: ${failure.detail}`);
  }
}
