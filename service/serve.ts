import { run } from "./run.ts";

run().catch((error: unknown) => {
  console.error("Kuplino could not start:", error instanceof Error ? error.message : error);
  process.exit(1);
});
