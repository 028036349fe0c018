// json-server 0.17.4 as the benchmark's peer: serves a JSON file of the same records from memory,
// in a process of its own, and prints its address once it listens.
//
//   tsx bench/json-server-peer.ts records.json
import { readFileSync } from "node:fs";
import type { Server } from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";

interface JsonServer {
  create(): { use(handler: unknown): void; listen(port: number, host: string, done: () => void): Server };
  router(data: unknown): unknown;
  defaults(options: { logger: boolean }): unknown;
}

const jsonServer = createRequire(import.meta.url)("json-server") as JsonServer;
const data: unknown = JSON.parse(readFileSync(process.argv[2] ?? "", "utf8"));
const app = jsonServer.create();
app.use(jsonServer.defaults({ logger: false }));
app.use(jsonServer.router(data));
const server = app.listen(0, "127.0.0.1", () => {
  console.log(`listening at http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
});
process.on("SIGTERM", () => server.close(() => process.exit(0)));
