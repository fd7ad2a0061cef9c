import { relaunchWithSizedPool } from "./thread-pool";

// the server runs in a process whose thread pool fits the machine
if (!relaunchWithSizedPool()) await import("./serve");
