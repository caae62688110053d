import { PortainerApiProvider } from "./api/portainer-api-provider";
import { DockerController } from "./controllers/docker-controller";
import { log } from "./controllers/logger-controller";
import { SettingsController } from "./controllers/settings-controller";
import { UserDataController } from "./controllers/userdata-controller";
import { registry } from "./registry";

/** The container list of a home screen, made with the services the start registered. */
export function newDockerController(): DockerController {
  return new DockerController({
    api: registry.find(PortainerApiProvider),
    userData: registry.find(UserDataController),
    settings: registry.find(SettingsController),
    logger: log(),
  });
}
