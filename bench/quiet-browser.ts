// One Debian Chromium driven over the DevTools protocol with only Target, Page and Runtime calls
// (see quiet-page.ts for why not Playwright), in which each page is a fresh browser context of
// its own: no cache, no cookies and no service worker of an earlier page, as a first start has it.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export interface QuietTab {
  /** Runs `source` in every document of this page before its own scripts. */
  addInitScript(source: string): Promise<void>;
  /** Starts going to `url` and returns at once. */
  navigate(url: string): Promise<void>;
  /** Evaluates an expression (awaiting a promise) and returns its JSON value. */
  evaluate<T>(expression: string): Promise<T>;
  /** Polls `expression` until it gives a value other than null (navigations may come between). */
  waitForValue<T>(expression: string, timeoutMs?: number): Promise<T>;
  /** Calls a DevTools method in this page's session. */
  send<T>(method: string, params?: object): Promise<T>;
  close(): Promise<void>;
}

type Viewport = { width: number; height: number };

export interface QuietBrowser {
  /** A page in a browser context of its own, made for it and dropped with it. */
  newTab(viewport?: Viewport): Promise<QuietTab>;
  /**
   * A page of the browser's own profile on disk, which keeps its cache and the code it compiled
   * from one page to the next, as the window's profile keeps them from one start to the next.
   */
  newProfileTab(viewport?: Viewport): Promise<QuietTab>;
  /**
   * Records Chromium's performance trace of every page while `during` runs, and gives its events
   * (the JSON that DevTools' Performance panel and Perfetto open).
   */
  trace(categories: string[], during: () => Promise<void>): Promise<unknown[]>;
  close(): Promise<void>;
}

/** `env` and `args` go to Chromium's process (a home with a trusted authority, a name mapped to loopback). */
export async function openQuietBrowser(
  options: { env?: NodeJS.ProcessEnv; args?: string[] } = {},
): Promise<QuietBrowser> {
  const profile = await mkdtemp(join(tmpdir(), "corvane-bench-"));
  const child: ChildProcess = spawn(
    process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    [
      "--headless=new",
      "--no-sandbox",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      "--no-first-run",
      ...(options.args ?? []),
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "pipe"], env: options.env ?? process.env },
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
  const listeners = new Map<string, (params: unknown) => void>();
  let nextId = 1;
  socket.on("message", (data) => {
    const message = JSON.parse(String(data)) as {
      id?: number;
      method?: string;
      params?: unknown;
      result?: unknown;
      error?: { message: string };
    };
    if (message.id === undefined) {
      if (message.method !== undefined) listeners.get(message.method)?.(message.params);
      return;
    }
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

  const openTab = async (viewport: Viewport, ownContext: boolean): Promise<QuietTab> => {
    const browserContextId = ownContext
      ? (await send<{ browserContextId: string }>("Target.createBrowserContext", { disposeOnDetach: true }))
          .browserContextId
      : undefined;
    const { targetId } = await send<{ targetId: string }>("Target.createTarget", {
      url: "about:blank",
      ...(browserContextId === undefined ? {} : { browserContextId }),
    });
    const { sessionId } = await send<{ sessionId: string }>("Target.attachToTarget", {
      targetId,
      flatten: true,
    });
    const inTab = <T>(method: string, params: object = {}) => send<T>(method, params, sessionId);
    await inTab("Page.enable");
    await inTab("Emulation.setDeviceMetricsOverride", {
      width: viewport.width,
      height: viewport.height,
      deviceScaleFactor: 1,
      mobile: false,
    });
    const evaluate = async <T>(expression: string): Promise<T> => {
      const answer = await inTab<{ result: { value?: unknown }; exceptionDetails?: { text: string } }>(
        "Runtime.evaluate",
        { expression, awaitPromise: true, returnByValue: true },
      );
      if (answer.exceptionDetails !== undefined)
        throw new Error(`The page failed: ${JSON.stringify(answer.exceptionDetails)}`);
      return answer.result.value as T;
    };
    return {
      send: inTab,
      evaluate,
      async addInitScript(source) {
        await inTab("Page.addScriptToEvaluateOnNewDocument", { source });
      },
      async navigate(url) {
        await inTab("Page.navigate", { url });
      },
      async waitForValue<T>(expression: string, timeoutMs = 30_000) {
        const until = Date.now() + timeoutMs;
        for (;;) {
          // A page on its way to the next document has no context to evaluate in: asked again.
          const value = await evaluate<T | null>(expression).catch(() => null);
          if (value !== null && value !== undefined) return value;
          if (Date.now() > until) throw new Error(`no value of ${expression} within ${timeoutMs} ms`);
          await new Promise((done) => setTimeout(done, 10));
        }
      },
      async close() {
        if (browserContextId === undefined) await send("Target.closeTarget", { targetId });
        else await send("Target.disposeBrowserContext", { browserContextId });
      },
    };
  };
  return {
    newTab: (viewport = { width: 1280, height: 800 }) => openTab(viewport, true),
    newProfileTab: (viewport = { width: 1280, height: 800 }) => openTab(viewport, false),
    async trace(categories, during) {
      const events: unknown[] = [];
      const complete = new Promise<void>((done) => {
        listeners.set("Tracing.dataCollected", (params) => {
          events.push(...(params as { value: unknown[] }).value);
        });
        listeners.set("Tracing.tracingComplete", () => done());
      });
      await send("Tracing.start", {
        traceConfig: { includedCategories: categories },
        transferMode: "ReportEvents",
      });
      try {
        await during();
      } finally {
        await send("Tracing.end");
        await complete;
        listeners.delete("Tracing.dataCollected");
        listeners.delete("Tracing.tracingComplete");
      }
      return events;
    },
    async close() {
      socket.close();
      child.kill("SIGTERM");
      await new Promise((done) => (child.exitCode === null ? child.once("exit", done) : done(null)));
      await rm(profile, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
