/** Runs every benchmark in turn; each module prints its own figures. */
import { runFloodBench } from "./floods";
import { runServerBench } from "./server";
import { runSizeBench } from "./size";

await runServerBench();
await runFloodBench();
runSizeBench();
