/*
 * Runs the shared engine tests on Docker, awaited so they register.
 */
import { describeRealEngine } from "./engine-suite";

await describeRealEngine("docker");
