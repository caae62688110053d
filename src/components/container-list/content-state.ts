/** What a container view shows: the empty text once loaded, a progress indicator until then, or the containers. */
export type ContentState = "empty" | "loading" | "containers";

export function contentState(count: number, isLoaded: boolean): ContentState {
  if (count === 0 && isLoaded) return "empty";
  if (!isLoaded) return "loading";
  return "containers";
}
