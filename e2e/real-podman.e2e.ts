// The home and details screens on the answers of Podman's compatible API, whose listing words
// no health and names no tmpfs mount: one light look in English and one dark in Slovenian.
import { describeRealEngineScreens } from "./support/real-engine-screens";

await describeRealEngineScreens("podman", ["light-en", "dark-sl"]);
