// Where a tap on the overview leads: an environment becomes current and Home opens on it; a
// problem opens its container's details (or its log) over that Home.
import { registry } from "../../app/app-services";
import { OverviewController, type Problem } from "../../services/controllers/overview-controller";
import { routes } from "../../services/route-names";
import { shell } from "../../services/shell";

export async function openEnvironment(serverKey: string, environmentId: string): Promise<boolean> {
  if (!registry.find(OverviewController).openEnvironment(serverKey, environmentId)) return false;
  await shell().replaceCurrent(routes.home);
  return true;
}

export async function openProblem(problem: Problem, screen: "details" | "logs" = "details"): Promise<void> {
  if (problem.environmentId === "") return;
  const opened = await openEnvironment(problem.serverKey, problem.environmentId);
  if (!opened || problem.containerId === null) return;
  void shell().push(screen === "details" ? routes.details : routes.logs, problem.containerId);
}
