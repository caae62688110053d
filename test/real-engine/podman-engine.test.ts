import { describeRealEngine } from "./engine-suite";

await describeRealEngine("podman");
