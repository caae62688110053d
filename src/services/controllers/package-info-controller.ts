// The app's name, version and build number, read once at start for the drawer and About.
import type { PackageInfo, Platform } from "../../platform/platform";
import { errorMessage } from "../error-message";
import type { LogWriter } from "./logger-controller";

export class PackageInfoController {
  private loaded: PackageInfo | undefined;

  constructor(
    private readonly host: Pick<Platform, "packageInfo">,
    private readonly logger: LogWriter,
  ) {}

  get packageInfo(): PackageInfo {
    if (this.loaded === undefined) throw new Error("PackageInfoController.packageInfo has not been set.");
    return this.loaded;
  }

  get hasPackageInfo(): boolean {
    return this.loaded !== undefined;
  }

  /** Never fails: a package that cannot be read is logged and leaves the information unset. */
  async load(): Promise<void> {
    try {
      this.loaded = await this.host.packageInfo();
    } catch (error) {
      this.logger.error(errorMessage(error));
    }
  }
}
