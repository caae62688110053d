// The script a benchmark's page runs in every document before the document's own scripts: it
// notes when `selector` is first in the page and when the main thread is next free after the
// frame that painted it, and (in test mode) when each of the page's WebSocket messages arrived.

export interface StartMarks {
  /** Messages of the page's WebSockets: [performance.now() at arrival, size in bytes]. */
  messages: Array<[number, number]>;
  /** performance.now() in the frame that first had `selector` in the page. */
  found: number | null;
  /** The clock's time (ms since 1970, fractional) when the first task after the next frame ran. */
  done: number | null;
}

/**
 * The selector is found in a frame's callback, before that frame is painted; the callback of the
 * frame after runs once it was, and a task queued there runs once the tasks before it are done:
 * the main thread is free for what a person does next.
 */
export function startWatch(selector: string, testMode: boolean): string {
  return watchScript(JSON.stringify(selector), String(testMode));
}

/**
 * The same, for a tab that goes from page to page: what to wait for and whether to switch the test
 * hooks on are read from the tab's session storage ("bench.wanted", "bench.testMode" = "1"), set
 * before each navigation. It also notes in "bench.passkeyAt" the clock's time at which the
 * device's authenticator answered a sign-in.
 */
export function storedStartWatch(): string {
  return watchScript(
    `sessionStorage.getItem("bench.wanted") ?? "body"`,
    `sessionStorage.getItem("bench.testMode") === "1"`,
    `if (navigator.credentials !== undefined) {
    const get = navigator.credentials.get.bind(navigator.credentials);
    navigator.credentials.get = async (...args) => {
      const answer = await get(...args);
      sessionStorage.setItem("bench.passkeyAt", String(performance.timeOrigin + performance.now()));
      return answer;
    };
  }`,
  );
}

function watchScript(wantedExpression: string, testModeExpression: string, more = ""): string {
  return `(() => {
  if (location.protocol === "file:") return;
  ${more}
  const record = { messages: [], found: null, done: null };
  Object.defineProperty(window, "__benchStart", { value: record });
  if (${testModeExpression}) {
    window.__corvaneTestMode = true;
    // tsx keeps function names with a helper that the page lacks.
    globalThis.__name = (f) => f;
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(...args) {
        super(...args);
        this.addEventListener("message", (event) => {
          const data = event.data;
          const size = typeof data === "string" ? data.length : (data.byteLength ?? data.size ?? 0);
          record.messages.push([performance.now(), size]);
        });
      }
    };
  }
  const wanted = ${wantedExpression};
  const look = () => {
    if (document.querySelector(wanted) === null) {
      requestAnimationFrame(look);
      return;
    }
    record.found = performance.now();
    requestAnimationFrame(() =>
      setTimeout(() => {
        record.done = performance.timeOrigin + performance.now();
      }, 0),
    );
  };
  requestAnimationFrame(look);
})();`;
}
