// The parts the tests give the services they make, taken from the test's own platform and
// registry at each use, as the app's start gives them from its own.

import { log } from "../../src/app/app-services";
import type { ServerData } from "../../src/models/server-data";
import { platform } from "../../src/platform/current";
import { type ApiParts, PortainerApiProvider } from "../../src/services/api/portainer-api-provider";
import { SettingsController, type SettingsParts } from "../../src/services/controllers/settings-controller";
import { StorageController } from "../../src/services/controllers/storage-controller";
import { UserDataController, type UserDataParts } from "../../src/services/controllers/userdata-controller";
import { LocalAuthController } from "../../src/services/local-auth-controller";
import { registry } from "../../src/services/registry";

/** The API's parts: what a server learns goes to the registered server list, when there is one. */
export function apiParts(overrides: Partial<ApiParts> = {}): ApiParts {
  return {
    http: { createClient: (options) => platform().http.createClient(options) },
    clock: { now: () => platform().clock.now(), monotonic: () => platform().clock.monotonic() },
    logger: log(),
    allowAutoSignedCerts: () => registry.tryFind(SettingsController)?.allowAutoSignedCerts.value ?? false,
    learned: (server: ServerData) => registry.tryFind(UserDataController)?.learn(server),
    ...overrides,
  };
}

/** The server list's parts from the registry: its storage and API client (one of its own when none is registered). */
export function userDataParts(): UserDataParts {
  return {
    storage: registry.find(StorageController),
    api: registry.tryFind(PortainerApiProvider) ?? new PortainerApiProvider(apiParts()),
    logger: log(),
  };
}

/**
 * The settings' parts, each read from the registry (or the platform) when the settings use it, so
 * that a test may register its own storage or device service before or after making them.
 */
export function settingsParts(): SettingsParts {
  return {
    get storage() {
      return registry.find(StorageController);
    },
    get localAuth() {
      return (
        registry.tryFind(LocalAuthController) ?? new LocalAuthController(platform().deviceAuthentication)
      );
    },
    get appearance() {
      return platform().appearance;
    },
    logger: log(),
  };
}
