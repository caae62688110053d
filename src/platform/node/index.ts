import { isAbsolute, relative, resolve, sep } from "node:path";
import type {
  Clipboard,
  DeviceAuthentication,
  FilePicker,
  PackageInfo,
  Platform,
  Sharing,
  UrlLauncher,
} from "../platform";
import { findAppRoot } from "./node-app-root";
import { NodeAssets } from "./node-assets";
import { nodeClock } from "./node-clock";
import { noDeviceAuthentication, noFilePicker, noSharing } from "./node-device-defaults";
import { defaultConfigDir, defaultDataDir, NodeDirectories } from "./node-directories";
import { NodeFileSystem } from "./node-files";
import { NodeHttpClientFactory } from "./node-http-client";
import { readPackageInfo } from "./node-package-info";
import { NodeSecureStore, type SecretBackend } from "./node-secure-store";
import { nodeStdout } from "./node-stdout";
import { NodeTerminalSockets } from "./node-terminal-sockets";
import { nodeUrlLauncher } from "./node-url-launcher";

interface NodePlatformOptions {
  /** Documents directory; default: the OS's usual data folder + "/corvane". */
  dataDir?: string;
  /** Temporary directory; default: a private (0700) folder of this user under os.tmpdir(). */
  tempDir?: string;
  /** Where the 0600 secret file goes when the OS store is not used; never the documents directory. */
  configDir?: string;
  /** Folder with package.json and assets/; default: the nearest one above this module. */
  appRoot?: string;
  /** Service name in the OS secret store; default "corvane". */
  secretService?: string;
  /** "auto" (default): the OS store when it works, else the file, with a warning. */
  secretBackend?: SecretBackend;
  /** Default: writes "Warning: ..." to stderr. */
  onWarning?: (message: string) => void;
  deviceAuthentication?: DeviceAuthentication;
  filePicker?: FilePicker;
  sharing?: Sharing;
  /** Default: none (a bare Node process has no clipboard). */
  clipboard?: Clipboard;
  urlLauncher?: UrlLauncher;
  /** Default: light (a bare Node process has no colour scheme). */
  prefersDarkMode?: () => boolean;
  /** Default: ends the process. */
  exit?: () => Promise<void>;
}

function isSameOrInside(child: string, parent: string): boolean {
  const path = relative(parent, child);
  return path === "" || (path !== ".." && !path.startsWith(`..${sep}`) && !isAbsolute(path));
}

export function createNodePlatform(options: NodePlatformOptions = {}): Platform {
  const dataDir = resolve(options.dataDir ?? defaultDataDir());
  const configDir = resolve(options.configDir ?? defaultConfigDir());
  if (isSameOrInside(configDir, dataDir)) {
    throw new Error(`The secret file folder ${configDir} must not lie in the documents directory ${dataDir}`);
  }
  const appRoot = resolve(options.appRoot ?? findAppRoot());
  const onWarning =
    options.onWarning ?? ((message: string) => void process.stderr.write(`Warning: ${message}\n`));
  let packageInfo: Promise<PackageInfo> | undefined;

  return {
    kind: "node",
    ready: () => Promise.resolve(),
    directories: new NodeDirectories(
      options.tempDir === undefined ? { dataDir } : { dataDir, tempDir: options.tempDir },
    ),
    files: new NodeFileSystem(),
    secrets: new NodeSecureStore({
      service: options.secretService ?? "corvane",
      backend: options.secretBackend ?? "auto",
      configDir,
      onWarning,
    }),
    http: new NodeHttpClientFactory(),
    terminals: new NodeTerminalSockets(),
    packageInfo() {
      packageInfo ??= readPackageInfo(appRoot);
      packageInfo.catch(() => {
        packageInfo = undefined;
      });
      return packageInfo;
    },
    assets: new NodeAssets(appRoot),
    sharing: options.sharing ?? noSharing,
    clipboard: options.clipboard ?? { copyText: async () => false },
    filePicker: options.filePicker ?? noFilePicker,
    urlLauncher: options.urlLauncher ?? nodeUrlLauncher,
    deviceAuthentication: options.deviceAuthentication ?? noDeviceAuthentication,
    appearance: { prefersDarkMode: options.prefersDarkMode ?? (() => false) },
    application: { exit: options.exit ?? (async () => process.exit(0)) },
    clock: nodeClock,
    stdout: nodeStdout,
  };
}
