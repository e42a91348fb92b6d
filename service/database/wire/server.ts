// The realtime database's WebSocket endpoint on the service's HTTP server: `/.ws?ns=<namespace>&v=5`,
// the URL the SDK builds from `databaseURL` or `connectDatabaseEmulator`. Each `ns` is its own tree.
import { randomBytes } from "node:crypto";
import type { IncomingMessage, Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import type { Log } from "../../log.ts";
import type { AccessRules, Database, TokenVerifier } from "../contract.ts";
import { Connection, type ConnectionLimits } from "./connection.ts";
import { deliverChange } from "./fanout.ts";
import { DEFAULT_FRAME_LIMITS } from "./frames.ts";
import type { Listen } from "./listen.ts";
import { ListenIndex } from "./listen-index.ts";
import { DEFAULT_WRITE_QUOTA, type WriteQuota } from "./write-quota.ts";

export interface DatabaseServerOptions {
  readonly database: Database;
  readonly rules: (ns: string) => AccessRules;
  readonly verifyToken: TokenVerifier;
  readonly log: Log;
  readonly limits?: Partial<ConnectionLimits>;
  /** Size limits on client writes, per namespace. */
  readonly quota?: (ns: string) => WriteQuota;
  /** How often silent sockets are probed (WebSocket ping); one unanswered probe drops them. */
  readonly heartbeatMs?: number;
  readonly clock?: () => number;
}

export interface DatabaseServer {
  /** Ends the identity `uid` on every open socket: its listens are judged again, its writes refused. */
  revokeIdentity(uid: string): void;
  close(): Promise<void>;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  ...DEFAULT_FRAME_LIMITS,
  maxQueuedMessages: 10_000,
  maxListens: 10_000,
  maxDisconnectOps: 1_000,
  maxBufferedBytes: 64 * 1024 * 1024,
  maxTokenLength: 16 * 1024,
};

const NAMESPACE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/;
const HOST = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;
/** The SDK's pieces are at most 16384 UTF-16 units, so no honest frame comes near this. */
const MAX_FRAME_BYTES = 1024 * 1024;
const CLOSE_GRACE_MS = 500;

interface NamespaceState {
  readonly rules: AccessRules;
  readonly quota: WriteQuota;
  readonly listens: ListenIndex<Listen>;
}

export function attachDatabaseServer(server: Server, options: DatabaseServerOptions): DatabaseServer {
  const { database, log } = options;
  const limits: ConnectionLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const clock = options.clock ?? Date.now;
  const namespaces = new Map<string, NamespaceState>();
  const sockets = new Map<WebSocket, Connection>();
  /** Open sessions by the id their handshake gave; a reconnect names its previous one as `ls`. */
  const sessions = new Map<string, { readonly ns: string; readonly socket: WebSocket }>();
  const alive = new WeakSet<WebSocket>();
  const inFlight = new Set<Promise<unknown>>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
  let closing = false;

  const stateOf = (ns: string): NamespaceState => {
    let state = namespaces.get(ns);
    if (!state) {
      state = {
        rules: options.rules(ns),
        quota: options.quota?.(ns) ?? DEFAULT_WRITE_QUOTA,
        listens: new ListenIndex<Listen>(),
      };
      namespaces.set(ns, state);
    }
    return state;
  };

  const stopListening = database.onChange((event) => {
    const state = namespaces.get(event.ns);
    if (!state || state.listens.size === 0) return;
    deliverChange(event, database.namespace(event.ns), state.listens, (error) =>
      log.error("database change delivery failed", { ns: event.ns, error: String(error).slice(0, 200) }),
    );
  });

  const track = (work: Promise<unknown>) => {
    inFlight.add(work);
    work.then(
      () => inFlight.delete(work),
      () => inFlight.delete(work),
    );
  };

  /** The client says it left this session: end it now instead of waiting for the heartbeat. */
  const endPreviousSession = (ns: string, lastSession: string | null) => {
    const previous = lastSession === null ? undefined : sessions.get(lastSession);
    if (!previous || previous.ns !== ns) return;
    sessions.delete(lastSession!);
    sockets.get(previous.socket)?.closed();
    previous.socket.terminate();
  };

  const open = (socket: WebSocket, request: IncomingMessage, ns: string, lastSession: string | null) => {
    endPreviousSession(ns, lastSession);
    const state = stateOf(ns);
    const connection = new Connection(
      {
        ns,
        namespace: database.namespace(ns),
        rules: state.rules,
        verifyToken: options.verifyToken,
        log,
        listens: state.listens,
        limits,
        quota: state.quota,
        clock,
        track,
      },
      socket,
    );
    sockets.set(socket, connection);
    alive.add(socket);
    socket.on("pong", () => alive.add(socket));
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
    const session = randomBytes(12).toString("hex");
    sessions.set(session, { ns, socket });
    socket.on("close", () => {
      sockets.delete(socket);
      sessions.delete(session);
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
    const lastSession = url.searchParams.get("ls");
    wss.handleUpgrade(request, socket, head, (ws) => open(ws, request, ns, lastSession));
  };
  server.on("upgrade", onUpgrade);

  const heartbeat = setInterval(() => {
    for (const socket of sockets.keys()) {
      if (!alive.has(socket)) {
        socket.terminate();
        continue;
      }
      alive.delete(socket);
      socket.ping();
    }
  }, options.heartbeatMs ?? 45_000);
  heartbeat.unref();

  return {
    revokeIdentity(uid) {
      for (const connection of sockets.values()) connection.revokeIdentity(uid);
    },
    async close() {
      if (closing) return;
      closing = true;
      server.off("upgrade", onUpgrade);
      clearInterval(heartbeat);
      const gone = [...sockets.entries()].map(([socket, connection]) => closeSocket(socket, connection));
      await Promise.all(gone);
      // onDisconnect writes and writes in flight finish before the engine may be closed.
      while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
      stopListening();
      await new Promise<void>((done) => wss.close(() => done()));
    },
  };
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

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
