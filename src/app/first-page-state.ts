import { platform } from "../platform/current";
import type { PackageInfo } from "../platform/platform";
import { LoggerController, log } from "../services/controllers/logger-controller";
import { type Ref, ref } from "../services/observable";
import { registry } from "../services/registry";

export interface FirstPageState {
  packageInfo: Ref<PackageInfo | undefined>;
  failure: Ref<string | undefined>;
  logger: LoggerController;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** After a start-up that ended well: the host's package information and the collected log. */
export function startedPageState(): FirstPageState {
  const logger = registry.put(new LoggerController());
  const state: FirstPageState = { packageInfo: ref(undefined), failure: ref(undefined), logger };
  void (async () => {
    try {
      const info = await platform().packageInfo();
      state.packageInfo.value = info;
      log().info(`Reached the host: ${info.appName} ${info.version} (${info.buildNumber})`);
    } catch (error) {
      state.failure.value = describe(error);
      log().error(error);
    }
  })();
  return state;
}

/** After a start-up that stopped on a failure: what stopped it. */
export function failedPageState(error: unknown): FirstPageState {
  const logger = registry.put(new LoggerController());
  return { packageInfo: ref(undefined), failure: ref(describe(error)), logger };
}
