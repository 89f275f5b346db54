/** Runs every benchmark in turn; each module prints its own figures. */
import { runBrowserBench } from "./browser";
import { runServerBench } from "./server";
import { runSizeBench } from "./size";

await runServerBench();
runSizeBench();
await runBrowserBench();
