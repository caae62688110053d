// The console screen on a real Podman engine.
import { describeRealEngineConsoles } from "./support/real-engine-consoles";

await describeRealEngineConsoles("podman");
