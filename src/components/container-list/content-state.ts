/**
 * What a container view shows: the empty text once the server has said it has none, a progress
 * indicator until the first answer, why there is no list when the listing failed and none is
 * shown, or the containers.
 */
export type ContentState = "empty" | "loading" | "unavailable" | "containers";

/** `failing`: the last listing of this environment failed (or outlasted its time limit). */
export function contentState(count: number, isLoaded: boolean, failing = false): ContentState {
  if (count === 0 && failing) return "unavailable";
  if (!isLoaded) return "loading";
  return count === 0 ? "empty" : "containers";
}
