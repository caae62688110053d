import { platform } from "../platform/current";
import type { PackageInfo } from "../platform/platform";
import { LoggerController } from "../services/controllers/logger-controller";
import { errorMessage } from "../services/error-message";
import { type Ref, ref } from "../services/observable";
import { registry } from "./app-services";

export interface FirstPageState {
  packageInfo: Ref<PackageInfo | undefined>;
  failure: Ref<string | undefined>;
  /** The start failed because the host did not answer at all (offline, or the host has ended). */
  unreachable: Ref<boolean>;
  logger: LoggerController;
}

/** After a start-up that stopped on a failure: what stopped it. */
export function failedPageState(error: unknown): FirstPageState {
  const logger = registry.put(new LoggerController(platform()));
  return { packageInfo: ref(undefined), failure: ref(errorMessage(error)), unreachable: ref(false), logger };
}
