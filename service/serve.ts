/*
 * Runs the service; a rejected start is logged and exits with 1.
 */
import { run } from "./cli/run.ts";

run().catch((error: unknown) => {
  console.error("Kuplino could not start:", error instanceof Error ? error.message : error);
  process.exit(1);
});
