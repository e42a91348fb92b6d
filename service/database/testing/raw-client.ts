// A bare WebSocket client that speaks the SDK's envelopes by hand: for input no SDK would send, and
// for many light connections in the benchmark.
import WebSocket from "ws";
import type { Json } from "../contract.ts";
import { FrameAssembler } from "../wire/frames.ts";

export interface WireMessage {
  readonly t: string;
  readonly d: { [key: string]: Json };
}

export interface RawClient {
  readonly socket: WebSocket;
  /** The handshake's payload ({ts, v, h, s}). */
  readonly hello: { [key: string]: Json };
  /** Sends one text frame as it is. */
  sendFrame(text: string): void;
  /** Sends a data request and resolves with the body of its response. */
  request(action: string, body: Json): Promise<{ s: string; d: Json }>;
  /** The first message not yet taken that matches, waiting for it if needed; it is taken. */
  next(match?: (message: WireMessage) => boolean, timeoutMs?: number): Promise<WireMessage>;
  /** Every message received so far (the handshake excluded). */
  readonly received: WireMessage[];
  /** Resolves with the close code once the server closes the socket. */
  readonly closed: Promise<number>;
  close(): Promise<void>;
}

export function isPush(action: string) {
  return (message: WireMessage): boolean => message.t === "d" && message.d.a === action;
}

/** `localAddress`: the loopback address to connect from (127.0.0.2, ...), as another client would. */
export async function connectRaw(url: string, options: { localAddress?: string } = {}): Promise<RawClient> {
  const socket = new WebSocket(
    url,
    options.localAddress === undefined ? {} : { localAddress: options.localAddress },
  );
  const frames = new FrameAssembler();
  const received: WireMessage[] = [];
  const waiters: Array<{
    match: (message: WireMessage) => boolean;
    resolve: (message: WireMessage) => void;
  }> = [];
  const unclaimed: WireMessage[] = [];
  let nextRequest = 0;
  let resolveHello: (hello: { [key: string]: Json }) => void = () => {};
  const hello = new Promise<{ [key: string]: Json }>((resolve) => {
    resolveHello = resolve;
  });
  const closed = new Promise<number>((resolve) => socket.once("close", (code) => resolve(code)));

  socket.on("message", (data) => {
    const text = frames.push(String(data));
    if (text === null) return;
    const message = JSON.parse(text) as WireMessage;
    const control = message.d;
    if (message.t === "c" && control.t === "h") {
      resolveHello(control.d as { [key: string]: Json });
      return;
    }
    received.push(message);
    const waiter = waiters.findIndex((candidate) => candidate.match(message));
    if (waiter === -1) unclaimed.push(message);
    else waiters.splice(waiter, 1)[0]!.resolve(message);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });

  const next = (match: (message: WireMessage) => boolean = () => true, timeoutMs = 5000) => {
    const found = unclaimed.findIndex(match);
    if (found !== -1) return Promise.resolve(unclaimed.splice(found, 1)[0]!);
    return new Promise<WireMessage>((resolve, reject) => {
      const waiter = {
        match,
        resolve: (message: WireMessage) => {
          clearTimeout(timer);
          resolve(message);
        },
      };
      const timer = setTimeout(() => {
        waiters.splice(waiters.indexOf(waiter), 1);
        reject(new Error("no matching message"));
      }, timeoutMs);
      waiters.push(waiter);
    });
  };

  return {
    socket,
    hello: await hello,
    received,
    closed,
    sendFrame: (text) => socket.send(text),
    async request(action, body) {
      nextRequest += 1;
      const r = nextRequest;
      socket.send(JSON.stringify({ t: "d", d: { r, a: action, b: body } }));
      const reply = await next((message) => message.t === "d" && message.d.r === r);
      return reply.d.b as { s: string; d: Json };
    },
    next,
    async close() {
      if (socket.readyState === WebSocket.CLOSED) return;
      socket.close();
      await closed;
    },
  };
}
