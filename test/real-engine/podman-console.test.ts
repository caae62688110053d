import { describeRealEngineConsoles } from "./console-suite";

await describeRealEngineConsoles("podman");
