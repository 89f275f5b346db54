/** Runs every benchmark in turn; each module prints its own figures. */
import { runDatabaseBench } from "./databases";
import { runServerBench } from "./server";
import { runSizeBench } from "./size";

await runServerBench();
await runDatabaseBench();
runSizeBench();
