// `.info` is no stored data but the client's view of its own connection. The SDK keeps it locally
// for listeners, yet a modular `get()` of it is sent to the server. From the server's side of the
// socket one thing is known: the client is connected, since its request arrived. The rest of `.info`
// (the client's clock offset, for one) is the client's alone, and reads as absent here.
import type { Json } from "../contract.ts";

const INFO = ".info";
const SERVER_VIEW: { readonly [key: string]: Json } = { connected: true };

/** The answer to a read of `p` when it names `.info` or a path below it; undefined for any other path. */
export function infoValue(p: unknown): Json | undefined {
  if (typeof p !== "string") return undefined;
  const segments = p.split("/").filter((segment) => segment !== "");
  if (segments[0] !== INFO) return undefined;
  let value: Json = { ...SERVER_VIEW };
  for (const key of segments.slice(1)) value = childOf(value, key);
  return value;
}

function childOf(value: Json, key: string): Json {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  return Object.hasOwn(value, key) ? value[key]! : null;
}
