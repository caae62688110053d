/**
 * What a container view shows: the empty text once the server has said it has none, a progress
 * indicator until the first answer, the reason when no listing has come at all, or the containers.
 */
export type ContentState = "empty" | "loading" | "unavailable" | "containers";

export function contentState(count: number, isLoaded: boolean, everListed = true): ContentState {
  if (count === 0 && isLoaded) return everListed ? "empty" : "unavailable";
  if (!isLoaded) return "loading";
  return "containers";
}
