// The address a request comes from, as the sign-in and registration limits key it. Behind a reverse
// proxy every connection comes from the proxy, so its `X-Forwarded-For` names the client; the header
// is believed only from a proxy the operator named, and read from the right, where the trusted proxies
// appended their peers: whatever stands left of those was written by the client.
import type { IncomingMessage } from "node:http";
import { isIP } from "node:net";

export function clientAddressOf(req: IncomingMessage, trustedProxies: readonly string[]): string {
  const peer = req.socket.remoteAddress;
  if (peer === undefined) return "unknown";
  let client = canonicalAddress(peer);
  if (!trustedProxies.includes(client)) return client;
  const header = req.headers["x-forwarded-for"];
  const hops = (Array.isArray(header) ? header.join(",") : (header ?? "")).split(",");
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hops[i]!.trim();
    if (!isIpAddress(hop)) break;
    client = canonicalAddress(hop);
    if (!trustedProxies.includes(client)) break;
  }
  return client;
}

export function isIpAddress(text: string): boolean {
  return isIP(text) !== 0;
}

/** One spelling per address: an IPv4 address reached over IPv6 (`::ffff:a.b.c.d`) is that IPv4 address. */
export function canonicalAddress(address: string): string {
  const lower = address.toLowerCase();
  return lower.startsWith("::ffff:") && isIP(lower.slice(7)) === 4 ? lower.slice(7) : lower;
}
