// GET /api/endpoints as Portainer answers it: every environment, each with its last snapshot
// unless excludeSnapshots=true (only its counts with excludeSnapshotRaw=true), a page of them when start and limit are given, and the counts in
// X-Total-Count (after the filters) and X-Total-Available (all of them).
import type { DoubleEnvironment } from "./data";
import { endpointJson, type SnapshotCounts } from "./payloads";
import type { Answer } from "./routes";

function wholeNumber(text: string | null): number | undefined {
  return text !== null && /^\d+$/.test(text) ? Number(text) : undefined;
}

export function endpointList(
  environments: DoubleEnvironment[],
  query: URLSearchParams,
  now: number,
  /** The counts of environments on a real engine, by id. */
  engineCounts: ReadonlyMap<number, SnapshotCounts> = new Map(),
): Answer {
  const excludeSnapshots = query.get("excludeSnapshots") === "true";
  const excludeSnapshotRaw = query.get("excludeSnapshotRaw") === "true";
  const search = (query.get("search") ?? "").toLowerCase();
  const types = [...query.getAll("types"), ...query.getAll("types[]")].map(Number);
  const filtered = environments.filter(
    (environment) =>
      (search === "" || environment.name.toLowerCase().includes(search)) &&
      (types.length === 0 || types.includes(environment.type)),
  );
  const start = wholeNumber(query.get("start")) ?? 0;
  const limit = wholeNumber(query.get("limit")) ?? 0;
  const page = limit > 0 ? filtered.slice(start, start + limit) : filtered.slice(start);
  return {
    status: 200,
    body: page.map((environment) =>
      endpointJson(environment, {
        excludeSnapshots,
        excludeSnapshotRaw,
        now,
        ...(engineCounts.has(environment.id) ? { counts: engineCounts.get(environment.id) } : {}),
      }),
    ),
    headers: {
      "X-Total-Count": String(filtered.length),
      "X-Total-Available": String(environments.length),
    },
  };
}
