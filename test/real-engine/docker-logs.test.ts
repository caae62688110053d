/*
 * Runs the shared log tests on Docker, awaited during collection.
 */
import { describeRealEngineLogs } from "./log-suite";

await describeRealEngineLogs("docker");
