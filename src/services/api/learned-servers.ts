// What the API transport learns about a stored server while it talks to it (its InstanceID, the
// certificate of its https local address) goes to the one owner of the server list, which keeps it.
import type { ServerData } from "../../models/server-data";

export type LearnedListener = (server: ServerData) => void;

let listener: LearnedListener | undefined;

/** Sets the one listener; a later call replaces it. */
export function onServerLearned(next: LearnedListener | undefined): void {
  listener = next;
}

export function reportLearned(server: ServerData): void {
  listener?.(server);
}
