// The realtime database's WebSocket endpoint on the service's HTTP server: `/.ws?ns=<namespace>&v=5`,
// the URL the SDK builds from `databaseURL` or `connectDatabaseEmulator`. Each `ns` is its own tree.
import type { IncomingMessage, Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { clientAddressOf } from "../../auth/client-address.ts";
import type { Log } from "../../log.ts";
import type { AccessRules, Database, TokenVerifier, WriteQuota } from "../contract.ts";
import { type AddressLimitSettings, AddressLimits } from "./address-limits.ts";
import { Connection, type ConnectionLimits, type WireSocket } from "./connection.ts";
import { DEFAULT_FRAME_LIMITS } from "./frames.ts";
import { Heartbeat } from "./heartbeat.ts";
import { DEFAULT_MEMORY_BUDGET, MemoryBudget, type MemoryBudgetLimits } from "./memory-budget.ts";
import { NamespaceServices } from "./namespace-services.ts";
import { SessionIds } from "./session-ids.ts";

export interface DatabaseServerOptions {
  readonly database: Database;
  readonly rules: (ns: string) => AccessRules;
  readonly verifyToken: TokenVerifier;
  readonly log: Log;
  readonly limits?: Partial<ServerLimits>;
  /** Size limits on client writes, per namespace. */
  readonly quota?: (ns: string) => WriteQuota;
  /** Reverse proxies whose `X-Forwarded-For` names the client, for the per-address caps. */
  readonly trustedProxies?: readonly string[];
  /** How often silent sockets are probed (WebSocket ping); one unanswered probe drops them. */
  readonly heartbeatMs?: number;
  readonly clock?: () => number;
}

export interface DatabaseServer {
  /** Ends the identity `uid` on every open socket: its listens are judged again, its writes refused. */
  revokeIdentity(uid: string): void;
  close(): Promise<void>;
}

export interface ServerLimits extends ConnectionLimits, AddressLimitSettings, MemoryBudgetLimits {}

export const DEFAULT_LIMITS: ServerLimits = {
  ...DEFAULT_FRAME_LIMITS,
  ...DEFAULT_MEMORY_BUDGET,
  maxQueuedMessages: 10_000,
  maxListens: 10_000,
  maxAnonymousListens: 1_000,
  maxDisconnectOps: 1_000,
  maxBufferedBytes: 64 * 1024 * 1024,
  maxAnonymousBufferedBytes: 8 * 1024 * 1024,
  maxTokenLength: 16 * 1024,
  maxConnectionsPerAddress: 200,
  maxAnonymousConnectionsPerAddress: 50,
};

const NAMESPACE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/;
const HOST = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;
/** The SDK's pieces are at most 16384 UTF-16 units, so no honest frame comes near this. */
const MAX_FRAME_BYTES = 1024 * 1024;
const CLOSE_GRACE_MS = 500;

const DEFAULT_HEARTBEAT_MS = 45_000;

export function attachDatabaseServer(server: Server, options: DatabaseServerOptions): DatabaseServer {
  const { log } = options;
  const limits: ServerLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const clock = options.clock ?? Date.now;
  const namespaces = new NamespaceServices({ ...options, clock });
  const sockets = new Map<WebSocket, Connection>();
  const addressLimits = new AddressLimits(limits);
  const memory = new MemoryBudget(limits);
  const sessionIds = new SessionIds();
  const heartbeat = new Heartbeat(() => sockets.keys(), options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS);
  const inFlight = new InFlight();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
  const addressOf = (request: IncomingMessage) => clientAddressOf(request, options.trustedProxies ?? []);
  let closing = false;

  const open = (socket: WebSocket, request: IncomingMessage, ns: string, stream: Duplex) => {
    const service = namespaces.of(ns);
    const address = addressOf(request);
    const connection = new Connection(
      {
        ns,
        requests: service.requests,
        verifyToken: options.verifyToken,
        log,
        listens: service.fanout,
        memory: memory.open(address, () => socket.bufferedAmount),
        limits,
        maxWriteBytes: service.quota.maxWriteBytes,
        clock,
        track: (work) => inFlight.track(work),
      },
      corking(socket, stream),
    );
    sockets.set(socket, connection);
    const uncount = addressLimits.count(address, connection);
    heartbeat.watch(socket);
    relayMessages(socket, connection, ns, log);
    const session = sessionIds.add(ns, () => {
      connection.closed();
      socket.terminate();
    });
    socket.on("close", () => {
      sockets.delete(socket);
      uncount();
      sessionIds.remove(session);
      connection.closed();
    });
    connection.start(hostFor(request, server), session);
  };

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? "/", "http://service.invalid");
    if (url.pathname !== "/.ws") {
      // Another handler on this server may want it; with none, answer instead of hanging.
      if (server.listenerCount("upgrade") === 1) refuse(socket, 404, "Not Found");
      return;
    }
    const ns = url.searchParams.get("ns") ?? "";
    if (closing || !NAMESPACE.test(ns)) {
      if (!closing) log.warn("database upgrade refused", { reason: "invalid namespace" });
      refuse(socket, closing ? 503 : 400, closing ? "Service Unavailable" : "Bad Request");
      return;
    }
    // A reconnect's previous socket is ended first, so that it does not count against the caps.
    sessionIds.endPrevious(ns, url.searchParams.get("ls"));
    if (!addressLimits.admits(addressOf(request))) {
      log.warn("database upgrade refused", { reason: "too many connections from one address" });
      refuse(socket, 429, "Too Many Requests");
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => open(ws, request, ns, socket));
  };
  server.on("upgrade", onUpgrade);

  return {
    revokeIdentity(uid) {
      for (const connection of sockets.values()) connection.revokeIdentity(uid);
    },
    async close() {
      if (closing) return;
      closing = true;
      server.off("upgrade", onUpgrade);
      heartbeat.stop();
      const gone = [...sockets.entries()].map(([socket, connection]) => closeSocket(socket, connection));
      await Promise.all(gone);
      // onDisconnect writes and writes in flight finish before the engine may be closed.
      await inFlight.settled();
      namespaces.close();
      await new Promise<void>((done) => wss.close(() => done()));
    },
  };
}

/** A socket's frames go to its connection; anything but text, or a request that throws, ends it. */
function relayMessages(socket: WebSocket, connection: Connection, ns: string, log: Log): void {
  socket.on("message", (data, isBinary) => {
    if (isBinary) {
      log.warn("database client dropped", { ns, reason: "binary frame" });
      socket.close(1003, "text frames only");
      connection.closed();
      return;
    }
    try {
      connection.receiveFrame(String(data));
    } catch (error) {
      log.error("database request failed", { ns, error: String(error).slice(0, 200) });
      socket.close(1011, "internal error");
      connection.closed();
    }
  });
  socket.on("error", (error) => log.warn("database socket error", { ns, error: error.message }));
}

/** Work the server lets finish before it closes: writes in flight and onDisconnect writes. */
class InFlight {
  private readonly work = new Set<Promise<unknown>>();

  track(work: Promise<unknown>): void {
    this.work.add(work);
    const done = () => this.work.delete(work);
    work.then(done, done);
  }

  async settled(): Promise<void> {
    while (this.work.size > 0) await Promise.allSettled([...this.work]);
  }
}

function closeSocket(socket: WebSocket, connection: Connection): Promise<void> {
  return new Promise((done) => {
    if (socket.readyState === socket.CLOSED) {
      connection.closed();
      done();
      return;
    }
    const timer = setTimeout(() => socket.terminate(), CLOSE_GRACE_MS);
    socket.once("close", () => {
      clearTimeout(timer);
      done();
    });
    connection.closed();
    socket.close(1001, "server shutting down");
  });
}

/** The client reconnects to the host the handshake names: echo the one it used, if it is sane. */
function hostFor(request: IncomingMessage, server: Server): string {
  const host = request.headers.host;
  if (host && HOST.test(host)) return host;
  const address = server.address() as AddressInfo | null;
  return address
    ? `${address.family === "IPv6" ? `[${address.address}]` : address.address}:${address.port}`
    : "localhost";
}

/**
 * The socket as the connection sees it, with its frames held back until the running turn's
 * microtasks are done: a commit acknowledges its writes (and pushes their changes) in one burst,
 * which then leaves in one system call instead of one per frame.
 */
function corking(socket: WebSocket, stream: Duplex): WireSocket {
  let corked = false;
  const uncork = () => {
    corked = false;
    stream.uncork();
  };
  return {
    send(frame) {
      if (!corked) {
        corked = true;
        stream.cork();
        queueMicrotask(uncork);
      }
      socket.send(frame);
    },
    close: (code, reason) => socket.close(code, reason),
    terminate: () => socket.terminate(),
    get bufferedAmount() {
      return socket.bufferedAmount;
    },
  };
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
