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

/** The opening steps of start-up: the log collector, the first record, and the host's answer. */
export function startFirstPage(): FirstPageState {
  const logger = registry.put(new LoggerController());
  const state: FirstPageState = { packageInfo: ref(undefined), failure: ref(undefined), logger };
  log().info("Initializing services...");
  void (async () => {
    try {
      await platform().ready();
      const info = await platform().packageInfo();
      state.packageInfo.value = info;
      log().info(`Reached the host: ${info.appName} ${info.version} (${info.buildNumber})`);
    } catch (error) {
      state.failure.value = error instanceof Error ? error.message : String(error);
      log().error(error);
    }
  })();
  return state;
}
