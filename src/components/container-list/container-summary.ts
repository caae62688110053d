// What a screen reader hears for a container's row or tile, and for a button of one: the name is
// said once and whole, with its state and health, and a button says whose it is.
import { t } from "../../app/i18n";
import { type Health, healthLook, stateLook } from "./state-look";

interface Summarised {
  name: string;
  state: string;
  status: string;
  health: Health | null;
}

export function containerSummary(container: Summarised): string {
  const state = t(stateLook(container).labelKey);
  const health = healthLook(container);
  const params: Array<[string, string]> = [
    ["name", container.name],
    ["state", state],
  ];
  if (health === null) return t("container_summary", params);
  return t("container_summary_health", [...params, ["health", t(health.labelKey)]]);
}

/** An action's button in a container's tile: "Stop web-1". */
export function actionFor(labelKey: string, name: string): string {
  return t("container_action_for", [
    ["action", t(labelKey)],
    ["name", name],
  ]);
}
