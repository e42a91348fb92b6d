// A loopback TCP proxy in front of the real service that can freeze: while frozen it reads nothing
// from either side, so the SDK's socket stays open and its requests get no answer, as with a service
// stopped by SIGSTOP, a captive portal or a dead Wi-Fi. Thawed, the traffic held back goes on.
import { connect, createServer, type Socket } from "node:net";
import type { RemoteConfig } from "../endpoints.ts";
import type { ProjectConfig } from "../firebase.ts";

export interface FreezableProxy {
  readonly port: number;
  /** The configuration pair with both projects pointed at the proxy. */
  readonly config: RemoteConfig;
  freeze(): void;
  thaw(): void;
  close(): Promise<void>;
}

export async function startFreezableProxy(
  servicePort: number,
  config: RemoteConfig,
): Promise<FreezableProxy> {
  const sockets = new Set<Socket>();
  /** What arrived while frozen, per receiving socket, in order. */
  const held: Array<{ to: Socket; chunk: Buffer }> = [];
  let frozen = false;
  const forward = (from: Socket, to: Socket) => {
    sockets.add(from);
    from.on("data", (chunk: Buffer) => {
      if (frozen) held.push({ to, chunk });
      else to.write(chunk);
    });
    from.on("close", () => {
      sockets.delete(from);
      to.destroy();
    });
    from.on("error", () => from.destroy());
  };
  const server = createServer((client) => {
    const upstream = connect(servicePort, "127.0.0.1");
    forward(client, upstream);
    forward(upstream, client);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("The proxy has no port");
  const port = address.port;
  const through = (project: ProjectConfig): ProjectConfig => ({
    ...project,
    emulator: { host: "127.0.0.1", port },
  });
  return {
    port,
    config: { sc: through(config.sc), sm: through(config.sm) },
    freeze() {
      frozen = true;
    },
    thaw() {
      frozen = false;
      for (const { to, chunk } of held.splice(0)) if (!to.destroyed) to.write(chunk);
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
