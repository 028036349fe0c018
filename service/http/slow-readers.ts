import type { Server } from "node:http";
import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";

/**
 * Answers one connection may have in work or waiting to be written. Browsers
 * send one request at a time per connection; a client that sends many at
 * once (pipelining) and reads none of the answers would otherwise make the
 * service hold all of them.
 */
export const ANSWERS_PER_CONNECTION_MAX = 4;

/** What the service knows of one connection's answers. */
interface Connection {
  /** Requests being answered. */
  active: number;
  /** Requests read but held until the earlier answers have gone out: each told whether to go on. */
  waiting: ((goOn: boolean) => void)[];
  /** Bytes the client has taken, at the last look. */
  taken: number;
  /** When the client last took any of them. */
  progressAt: number;
}

// Bytes handed to the system so far: what was written less what still waits in the socket.
const takenOf = (socket: Socket) => socket.bytesWritten - socket.writableLength;

/**
 * Bounds what a connection may have waiting to be written: at most
 * `ANSWERS_PER_CONNECTION_MAX` answers at a time, and none begun while the
 * socket still holds more than its buffer's worth; meanwhile its further
 * requests are not read. A connection with answers waiting whose client takes
 * none of their bytes for `stallMs` is closed.
 */
export function boundSlowReaders(app: FastifyInstance, stallMs: number): void {
  const connections = new Map<Socket, Connection>();
  const server: Server = app.server;

  const release = (socket: Socket, c: Connection) => {
    while (c.waiting.length > 0 && c.active < ANSWERS_PER_CONNECTION_MAX && !socket.writableNeedDrain) {
      c.waiting.shift()?.(true);
    }
    if (c.waiting.length === 0 && socket.isPaused() && !socket.writableNeedDrain) socket.resume();
  };

  server.on("connection", (socket: Socket) => {
    const c: Connection = { active: 0, waiting: [], taken: 0, progressAt: Date.now() };
    connections.set(socket, c);
    socket.on("drain", () => release(socket, c));
    socket.once("close", () => {
      connections.delete(socket);
      // Nothing can be written any more: the requests held are dropped unanswered.
      for (const tell of c.waiting.splice(0)) tell(false);
    });
  });

  app.addHook("onRequest", async (request, reply) => {
    const socket = request.raw.socket;
    const c = connections.get(socket);
    if (!c) return;
    let begun = false;
    const begin = () => {
      begun = true;
      c.active++;
    };
    reply.raw.once("close", () => {
      if (!begun) return;
      c.active--;
      release(socket, c);
    });
    if (c.active < ANSWERS_PER_CONNECTION_MAX && !socket.writableNeedDrain && c.waiting.length === 0) {
      begin();
      return;
    }
    socket.pause();
    const goOn = await new Promise<boolean>((resolve) =>
      c.waiting.push((go) => {
        if (go) begin();
        resolve(go);
      }),
    );
    if (!goOn) reply.hijack();
  });

  const check = setInterval(
    () => {
      const now = Date.now();
      for (const [socket, c] of connections) {
        const taken = takenOf(socket);
        if (taken !== c.taken || (socket.writableLength === 0 && c.waiting.length === 0)) {
          c.taken = taken;
          c.progressAt = now;
        } else if (now - c.progressAt >= stallMs) {
          socket.destroy();
        }
      }
    },
    Math.min(1000, stallMs),
  );
  check.unref();
  app.addHook("onClose", async () => clearInterval(check));
}
