// The console screen on a real Docker engine.
import { describeRealEngineConsoles } from "./support/real-engine-consoles";

await describeRealEngineConsoles("docker");
