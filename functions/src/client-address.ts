// The client address of a request to a function. Google's front end appends the address it was
// reached from to `X-Forwarded-For`, after whatever the client wrote there itself, so only the last
// entry is the client's own; the runtime's `req.ip` (Express trusting the whole header) is the first
// entry, which any client can set. Without the header (emulators, tests) the peer is the client.
import type { IncomingMessage } from "node:http";
import { canonicalAddress, isIpAddress } from "../../service/auth/client-address.ts";

export function functionClientAddress(req: IncomingMessage): string {
  const header = req.headers["x-forwarded-for"];
  const hops = (Array.isArray(header) ? header.join(",") : (header ?? "")).split(",");
  const last = hops[hops.length - 1]?.trim() ?? "";
  if (isIpAddress(last)) return canonicalAddress(last);
  return canonicalAddress(req.socket.remoteAddress ?? "unknown");
}
