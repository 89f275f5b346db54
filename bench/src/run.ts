/** Runs every benchmark in turn; each module prints its own figures. */
import { runBrowserBench } from "./browser";
import { runDatabaseBench } from "./databases";
import { runFloodBench } from "./floods";
import { runPhotoBench } from "./photos";
import { runServerBench } from "./server";
import { runSizeBench } from "./size";

await runServerBench();
await runPhotoBench();
await runFloodBench();
await runDatabaseBench();
runSizeBench();
await runBrowserBench();
