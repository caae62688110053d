// The home and details screens on the answers of a real Docker engine, in every look.
import { describeRealEngineScreens } from "./support/real-engine-screens";

await describeRealEngineScreens("docker");
