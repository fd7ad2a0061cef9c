import cluster from "node:cluster";
import { readEnvFile, workersFrom } from "../server/src/settings";
import { relaunchWithSizedPool } from "../server/src/thread-pool";

const env = { ...readEnvFile(), ...process.env };
if (cluster.isWorker) {
  // the primary gave this process its thread pool and its share of the hashing
  await import("./serve");
} else if (workersFrom(env) > 1) {
  const { runPrimary } = await import("../server/src/cluster");
  await runPrimary(env, workersFrom(env));
} else if (!relaunchWithSizedPool()) {
  // the server runs in a process whose thread pool fits the machine
  await import("./serve");
}
