/** Runs every benchmark in turn; each module prints its own figures. */
import { runBrowserBench } from "./browser";
import { runCommandBench } from "./commands";
import { runFloodBench } from "./floods";
import { runPhotoBench } from "./photos";
import { runScaleBench } from "./scale";
import { runSizeBench } from "./size";
import { printSummary } from "./summary";

await runCommandBench();
await runScaleBench();
await runPhotoBench();
await runFloodBench();
runSizeBench();
await runBrowserBench();
printSummary();
