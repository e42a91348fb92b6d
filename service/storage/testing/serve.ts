// A loopback HTTP server running one handler, as the service's request loop does, for storage tests.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { HttpHandler } from "../../http/contract.ts";

export interface Served {
  readonly port: number;
  readonly url: string;
  close(): Promise<void>;
}

export async function serve(handlers: readonly HttpHandler[]): Promise<Served> {
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? "/", "http://service.invalid");
      // Handlers are tried in list order, one at a time. The first that resolves to true has
      // answered the request, and the later ones never see it.
      for (const handle of handlers) if (await handle(req, res, url)) return;
      res.writeHead(404).end("Not found");
    } catch (error) {
      // A handler may throw after its headers went out. Calling writeHead again would throw too,
      // so then only the body is ended.
      if (!res.headersSent) res.writeHead(500);
      res.end(String(error));
    }
  });
  // Port 0 asks the system for a free port, known only once listening has begun.
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((closed) => {
        server.close(() => closed());
        // Idle keep-alive connections could otherwise delay the close callback.
        server.closeAllConnections();
      }),
  };
}
