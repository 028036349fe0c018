// The service as the operator runs it (`service/serve.ts`), in a child process on loopback with a
// temporary SQLite database of the sample; for tests and attacks that need its processes.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { REPO_DIR } from "../../service/cli/settings.ts";

export interface ServiceProcess {
  port: number;
  child: ChildProcess;
  /** Ends it with SIGTERM, waits for it, and removes its folder. */
  stop(): Promise<void>;
}

/** Starts the service with these settings over the defaults of a run on loopback, on a free port. */
export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const dir = mkdtempSync(join(tmpdir(), "kuplino-process-"));
  const child = spawn(process.execPath, ["--import", "tsx", "service/serve.ts"], {
    cwd: REPO_DIR,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      LOG: "false",
      DATABASE_PATH: join(dir, "kuplino.sqlite"),
      IMAGES_DIR: join(dir, "images"),
      DIST_DIR: join(dir, "no-dist"),
      ...env,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  // The start line, said once every worker listens, names the port.
  const port = await new Promise<number>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk) => {
      out += chunk;
      const found = /localhost:(\d+)\//.exec(out);
      if (found) resolve(Number(found[1]));
    });
    child.once("exit", (code) => reject(new Error(`the service ended (${code})`)));
  });
  return {
    port,
    child,
    async stop() {
      if (child.exitCode === null) {
        const ended = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await ended;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
