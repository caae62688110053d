// Portainer's public status answers, which need no token: the newer /api/system/status and the
// older /api/status, each with the instance's InstanceID. A double may play an older server
// (only /api/status) and may report another InstanceID on its local listener.
import type { Answer } from "./routes";

export const DEFAULT_INSTANCE_ID = "8a2f4c1e-3b5d-4e6f-9a0b-1c2d3e4f5a6b";
const VERSION = "2.33.2";

export interface StatusPlan {
  instanceId: string;
  /** false: an older server that answers /api/status only. */
  systemStatus: boolean;
}

/** The status answer for a request path, or undefined when the path is not a status path. */
export function statusAnswer(method: string, pathname: string, plan: StatusPlan): Answer | undefined {
  const isSystem = pathname === "/api/system/status";
  if (!isSystem && pathname !== "/api/status") return undefined;
  if (isSystem && !plan.systemStatus) return { status: 404, body: "404 page not found\n" };
  if (method !== "GET") return { status: 405, body: "" };
  return { status: 200, body: { Version: VERSION, InstanceID: plan.instanceId } };
}
