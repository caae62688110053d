// How the app's own modules and screens reach the services the start assembled. The start
// registers them in the process's registry; this module is the one that reads it for them, so the
// services themselves are handed what they use and never look anything up.
import { platform } from "../platform/current";
import { PortainerApiProvider } from "../services/api/portainer-api-provider";
import { Backup } from "../services/backup";
import { DockerController } from "../services/controllers/docker-controller";
import { LanguageController } from "../services/controllers/language-controller";
import { LoggerController, LogWriter } from "../services/controllers/logger-controller";
import { SettingsController } from "../services/controllers/settings-controller";
import { UserDataController } from "../services/controllers/userdata-controller";
import { Messages, type TableSet } from "../services/messages";
import { registry } from "../services/registry";

/** The services the start registered, for the screens to find by their class. */
export { registry };

/**
 * The writer of the app's log. Before the start made the log (or in a screen test without one),
 * a record goes to standard output instead.
 */
export function log(): LogWriter {
  const collector = registry.tryFind(LoggerController);
  if (collector !== undefined) return collector.logger;
  const host = platform();
  return new LogWriter({ addLog: (record) => host.stdout.writeLine(record.lines.join("\n")) }, host);
}

/** The loaded language tables, for the interface's translations. */
export function languageTables(): TableSet {
  return new Messages(registry.find(LanguageController)).keys;
}

/** The backup and restore of the app's stores. */
export function backup(): Backup {
  return registry.find(Backup);
}

/** The container list of a home screen, made with the services the start registered. */
export function newDockerController(): DockerController {
  return new DockerController({
    api: registry.find(PortainerApiProvider),
    userData: registry.find(UserDataController),
    settings: registry.find(SettingsController),
    logger: log(),
    host: platform(),
    ...(platform().terminals === undefined ? {} : { terminals: platform().terminals }),
  });
}
