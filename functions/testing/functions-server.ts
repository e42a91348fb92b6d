// Serves exported HTTPS functions over real HTTP on a loopback port, as the Functions runtime does:
// the body read ahead into `rawBody`, and the two response helpers its error handler uses.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

type Exported = (req: never, res: never) => unknown;

export interface FunctionsServer {
  readonly url: string;
  close(): Promise<void>;
}

export async function serveFunctions(routes: Readonly<Record<string, Exported>>): Promise<FunctionsServer> {
  const server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req as AsyncIterable<Buffer>) chunks.push(chunk);
    const handler = routes[new URL(req.url ?? "/", "http://functions.invalid").pathname];
    if (!handler) {
      res.writeHead(404).end();
      return;
    }
    const request = Object.assign(req, { rawBody: Buffer.concat(chunks) });
    const response = Object.assign(res, {
      status(code: number) {
        res.statusCode = code;
        return response;
      },
      send(text: string) {
        res.end(text);
        return response;
      },
    });
    await (handler as unknown as (req: IncomingMessage, res: ServerResponse) => Promise<void>)(
      request,
      response,
    );
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
