// What the controller tests share: the Node platform on fresh folders, the log collector, a
// recording shell, the two stores opened as at start, default settings and the API client.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { platform, setPlatform } from "../../src/platform/current";
import { createNodePlatform } from "../../src/platform/node";
import { PortainerApiProvider } from "../../src/services/api/portainer-api-provider";
import { LoggerController } from "../../src/services/controllers/logger-controller";
import { SettingsController } from "../../src/services/controllers/settings-controller";
import { registry } from "../../src/services/registry";
import { setShell } from "../../src/services/shell";
import { BoxStore } from "../../src/storage/box-store";
import { apiParts, settingsParts } from "./core-parts";
import { openRegisteredStores } from "./open-registered-stores";
import { RecordingShell } from "./recording-shell";

// The colour sequences around each line of a record.
const COLOUR = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, "g");
const MARKS = { info: "\u{1F4A1} ", warning: "\u26A0\uFE0F ", error: "\u26D4 " } as const;

export interface ControllerSetUp {
  root: string;
  logs: LoggerController;
  shell: RecordingShell;
  boxes: BoxStore;
  api: PortainerApiProvider;
  /** The message lines of the log records at `level`, without their marks and colours. */
  records(level: keyof typeof MARKS): string[];
  /** Closes the stores, empties the registry and removes the folders. */
  close(): Promise<void>;
}

export async function setUpControllers(name: string): Promise<ControllerSetUp> {
  const root = await mkdtemp(join(tmpdir(), `corvane-${name}-`));
  setPlatform(
    createNodePlatform({
      dataDir: join(root, "data"),
      tempDir: join(root, "tmp"),
      configDir: join(root, "config"),
      secretBackend: "file",
    }),
  );
  registry.reset();
  const logs = registry.put(new LoggerController(platform()));
  const shell = new RecordingShell();
  setShell(shell);
  const boxes = new BoxStore();
  await openRegisteredStores(boxes);
  registry.put(new SettingsController(settingsParts())).fromJson({});
  const api = registry.put(new PortainerApiProvider(apiParts()));
  return {
    root,
    logs,
    shell,
    boxes,
    api,
    records(level) {
      const mark = MARKS[level];
      return logs.logs.flatMap((record) =>
        record.lines
          .map((line) => line.replace(COLOUR, ""))
          .filter((line) => line.startsWith(mark))
          .map((line) => line.slice(mark.length)),
      );
    },
    async close() {
      await boxes.closeAll();
      registry.reset();
      await rm(root, { recursive: true, force: true });
    },
  };
}
