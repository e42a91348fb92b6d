import type { IncomingMessage, ServerResponse } from "node:http";

/**
 * One HTTP route family of the service (accounts, storage, endpoints, app files ...).
 * Returns true when it answered the request, false to let the next handler try.
 */
export type HttpHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean> | boolean;
