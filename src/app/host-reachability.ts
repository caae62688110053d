// Whether the page's host answers at all, and a watch that waits for it to answer again. The
// question goes past the service worker (it never answers an address with a query) and past the
// browser's cache; any answer, a refusal included, means the host is there.

export const reachabilityProbe = "/?reachable";
export const retryEveryMs = 3000;

export async function hostAnswers(): Promise<boolean> {
  try {
    await fetch(reachabilityProbe, { method: "HEAD", cache: "no-store", credentials: "same-origin" });
    return true;
  } catch {
    return false;
  }
}

/**
 * Asks every `retryEveryMs`, and at once when the device comes back online, until the host
 * answers; then calls `answered` once. Returns a function that stops the watch.
 */
export function whenHostAnswers(answered: () => void): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let asking = false;
  const ask = async () => {
    if (stopped || asking) return;
    asking = true;
    const there = await hostAnswers();
    asking = false;
    if (stopped) return;
    if (there) {
      stop();
      answered();
    } else {
      clearTimeout(timer);
      timer = setTimeout(ask, retryEveryMs);
    }
  };
  const onOnline = () => void ask();
  const stop = () => {
    stopped = true;
    clearTimeout(timer);
    window.removeEventListener("online", onOnline);
  };
  window.addEventListener("online", onOnline);
  timer = setTimeout(ask, retryEveryMs);
  return stop;
}
