// Silent sockets are probed with a WebSocket ping; one that has not answered the previous probe by
// the next is ended, so a client that vanished without closing does not hold its socket forever.
import type { WebSocket } from "ws";

export class Heartbeat {
  private readonly alive = new WeakSet<WebSocket>();
  private readonly timer: NodeJS.Timeout;

  constructor(sockets: () => Iterable<WebSocket>, intervalMs: number) {
    this.timer = setInterval(() => {
      for (const socket of sockets()) {
        if (!this.alive.has(socket)) {
          socket.terminate();
          continue;
        }
        this.alive.delete(socket);
        socket.ping();
      }
    }, intervalMs);
    this.timer.unref();
  }

  /** A new socket counts as alive until its first probe. */
  watch(socket: WebSocket): void {
    this.alive.add(socket);
    socket.on("pong", () => this.alive.add(socket));
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
