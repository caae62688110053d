// A page of Debian's Chromium driven over the DevTools protocol with nothing but Page and Runtime
// calls. Playwright switches on the Network domain of every page it drives, and then Chromium
// copies each WebSocket frame's payload to the DevTools client (base64 for binary frames): a 1 MB
// bridge answer costs several times what it costs in the person's window. Fetch answers are not
// copied that way, so a figure that sets the bridge against fetch is measured in a page like this.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export interface QuietPage {
  /** Evaluates an expression (awaiting a promise) and returns its JSON value. */
  evaluate<T>(expression: string): Promise<T>;
  /** Goes to `url`; `testMode` switches the app's test hooks on before its scripts run. */
  goto(url: string, testMode?: boolean): Promise<void>;
  close(): Promise<void>;
}

export async function openQuietPage(): Promise<QuietPage> {
  const profile = await mkdtemp(join(tmpdir(), "corvane-bench-"));
  const child: ChildProcess = spawn(
    process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    // Without the sandbox, as Playwright launches it for the other benchmarks (the machine may run them as root).
    [
      "--headless=new",
      "--no-sandbox",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  const endpoint = await new Promise<string>((done, fail) => {
    let text = "";
    const timer = setTimeout(() => fail(new Error("Chromium did not open its DevTools port")), 15_000);
    child.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
      text += chunk;
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        done(match[1]);
      }
    });
  });
  const socket = new WebSocket(endpoint, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
  await new Promise((done, fail) => socket.once("open", done).once("error", fail));
  const pending = new Map<number, Pending>();
  let nextId = 1;
  socket.on("message", (data) => {
    const message = JSON.parse(String(data)) as {
      id?: number;
      result?: unknown;
      error?: { message: string };
    };
    if (message.id === undefined) return;
    const waiting = pending.get(message.id);
    pending.delete(message.id);
    if (message.error !== undefined) waiting?.reject(new Error(message.error.message));
    else waiting?.resolve(message.result);
  });
  const send = <T>(method: string, params: object = {}, sessionId?: string): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve: resolve as Pending["resolve"], reject });
      socket.send(JSON.stringify({ id, method, params, ...(sessionId === undefined ? {} : { sessionId }) }));
    });
  const { targetId } = await send<{ targetId: string }>("Target.createTarget", { url: "about:blank" });
  const { sessionId } = await send<{ sessionId: string }>("Target.attachToTarget", {
    targetId,
    flatten: true,
  });

  await send("Page.enable", {}, sessionId);

  const evaluate = async <T>(expression: string): Promise<T> => {
    const answer = await send<{ result: { value?: unknown }; exceptionDetails?: { text: string } }>(
      "Runtime.evaluate",
      { expression, awaitPromise: true, returnByValue: true },
      sessionId,
    );
    if (answer.exceptionDetails !== undefined)
      throw new Error(`The page failed: ${JSON.stringify(answer.exceptionDetails)}`);
    return answer.result.value as T;
  };
  return {
    evaluate,
    async goto(url, testMode = false) {
      if (testMode)
        await send(
          "Page.addScriptToEvaluateOnNewDocument",
          { source: "window.__corvaneTestMode = true;" },
          sessionId,
        );
      await send("Page.navigate", { url }, sessionId);
      const until = Date.now() + 15_000;
      const ready = testMode ? "window.__corvaneTest !== undefined" : "document.readyState === 'complete'";
      while (!(await evaluate<boolean>(ready).catch(() => false))) {
        if (Date.now() > until) throw new Error(`The page at ${url} did not get ready`);
        await new Promise((done) => setTimeout(done, 50));
      }
    },
    async close() {
      socket.close();
      child.kill("SIGTERM");
      await new Promise((done) => (child.exitCode === null ? child.once("exit", done) : done(null)));
      await rm(profile, { recursive: true, force: true });
    },
  };
}
