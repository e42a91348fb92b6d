// One client's socket: the handshake, then every request of the SDK's data protocol, answered in the
// shapes the SDK reads. Requests run in arrival order; only a credential check holds back the
// requests behind it, so listens that follow an `auth` are judged with the new identity. Writes do
// not hold anything back: each is answered once the engine has made it durable.

import type { Log } from "../../log.ts";
import {
  type ClientWrite,
  type Identity,
  type Json,
  type Path,
  type ReadRequest,
  RefusedRequest,
  type TokenVerifier,
} from "../contract.ts";
import type { ClientRequests } from "../engine/client-requests.ts";
import { isAtOrBelow, pathText } from "../path.ts";
import type { ListenRegistry } from "./fanout.ts";
import { FrameAssembler, FrameError, type FrameLimits, splitMessage } from "./frames.ts";
import { type Listen, type ListenOwner, listenKey, readRequestOf } from "./listen.ts";
import { authRevokedPush, dataPush, handshake, PONG, response, revokePush } from "./messages.ts";
import { type DataRequest, type DecodedQuery, decodeRequest } from "./request-decoding.ts";
import { invalidRequest, WireError } from "./wire-error.ts";

type Body = { [key: string]: Json };

export interface ConnectionLimits extends FrameLimits {
  /** Requests kept waiting behind a credential check before the client is cut off. */
  readonly maxQueuedMessages: number;
  /** Standing listens of a signed-in connection. */
  readonly maxListens: number;
  /** Standing listens of a connection that has not signed in. */
  readonly maxAnonymousListens: number;
  readonly maxDisconnectOps: number;
  /** Unsent bytes a slow signed-in client may leave on the server before it is cut off. */
  readonly maxBufferedBytes: number;
  /** The same for a client that has not signed in. */
  readonly maxAnonymousBufferedBytes: number;
  readonly maxTokenLength: number;
}

export interface ConnectionContext {
  readonly ns: string;
  /** Judges and applies the connection's reads and writes. */
  readonly requests: ClientRequests;
  readonly verifyToken: TokenVerifier;
  readonly log: Log;
  readonly listens: ListenRegistry;
  readonly limits: ConnectionLimits;
  /** Most bytes of data one write may carry. */
  readonly maxWriteBytes: number;
  readonly clock: () => number;
  /** Hands over work the server must let finish before it closes (writes in flight). */
  track(work: Promise<unknown>): void;
}

export interface WireSocket {
  send(frame: string): void;
  close(code: number, reason: string): void;
  readonly bufferedAmount: number;
}

/** Runs as a set of its own when the socket goes. */
interface DisconnectOp {
  readonly path: Path;
  readonly value: Json;
}

/** The answer to a transaction put that lost the race; the client runs its update again. */
const STALE = "Transaction hash does not match";
const MAX_TIMER_MS = 2 ** 31 - 1;

export class Connection implements ListenOwner {
  identity: Identity | null = null;
  private readonly frames: FrameAssembler;
  private readonly listens = new Map<string, Listen>();
  private disconnectOps: DisconnectOp[] = [];
  private waiting = false;
  private readonly revokedDuringCheck = new Set<string>();
  private readonly queue: string[] = [];
  private expiryTimer: NodeJS.Timeout | undefined;
  private ended = false;

  constructor(
    private readonly context: ConnectionContext,
    private readonly socket: WireSocket,
  ) {
    this.frames = new FrameAssembler(context.limits);
  }

  get ns(): string {
    return this.context.ns;
  }

  /** False once the socket is gone (or is being ended). */
  get open(): boolean {
    return !this.ended;
  }

  /** The server speaks first: the client sends nothing before the handshake. */
  start(host: string, session: string): void {
    this.send(handshake(this.context.clock(), host, session));
  }

  receiveFrame(frame: string): void {
    if (this.ended) return;
    let message: string | null;
    try {
      message = this.frames.push(frame);
    } catch (error) {
      if (error instanceof FrameError) {
        this.fail(error.message);
        return;
      }
      throw error;
    }
    if (message === null) return;
    if (this.waiting) {
      if (this.queue.length >= this.context.limits.maxQueuedMessages) {
        this.fail("too many queued requests");
        return;
      }
      this.queue.push(message);
      return;
    }
    this.handleMessage(message);
  }

  send(text: string): void {
    if (this.ended) return;
    const { limits } = this.context;
    const maxBuffered = this.identity ? limits.maxBufferedBytes : limits.maxAnonymousBufferedBytes;
    if (this.socket.bufferedAmount > maxBuffered) {
      this.fail("client is not reading");
      return;
    }
    for (const frame of splitMessage(text)) this.socket.send(frame);
  }

  /** The socket is gone: drop the listens and run the client's onDisconnect writes. */
  closed(): void {
    if (this.ended) return;
    this.ended = true;
    clearTimeout(this.expiryTimer);
    for (const listen of this.listens.values()) this.context.listens.remove(listen);
    this.listens.clear();
    this.queue.length = 0;
    this.runDisconnectOps();
  }

  private fail(reason: string): void {
    this.context.log.warn("database client dropped", { ns: this.ns, reason });
    this.socket.close(1002, reason.slice(0, 100));
    this.closed();
  }

  private handleMessage(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.fail("invalid JSON");
      return;
    }
    if (!isRecord(message) || !Object.hasOwn(message, "d")) {
      this.fail("not an envelope");
      return;
    }
    if (message.t === "c") {
      this.handleControl(message.d);
      return;
    }
    if (message.t !== "d") {
      this.fail("unknown envelope layer");
      return;
    }
    const data = message.d;
    if (!isRecord(data) || !isRequestNumber(data.r) || typeof data.a !== "string") {
      this.fail("not a request");
      return;
    }
    const request = data.r;
    try {
      const body = data.b === undefined ? {} : data.b;
      if (!isRecord(body)) throw invalidRequest("request body must be an object");
      const { limits } = this.context;
      const decoded = decodeRequest(data.a, body, {
        maxWriteBytes: this.context.maxWriteBytes,
        maxTokenLength: limits.maxTokenLength,
      });
      const wait = this.handleRequest(request, decoded);
      if (wait) this.holdUntil(wait);
    } catch (error) {
      this.replyError(request, error);
    }
  }

  private handleControl(control: Json | undefined): void {
    if (!isRecord(control)) {
      this.fail("invalid control message");
      return;
    }
    if (control.t === "p") this.send(PONG);
  }

  private handleRequest(request: number, decoded: DataRequest): Promise<void> | undefined {
    switch (decoded.action) {
      case "noted":
        this.reply(request, "ok", "");
        return undefined;
      case "listen":
        this.listen(request, decoded.path, decoded.query, decoded.tag, decoded.hash);
        return undefined;
      case "unlisten":
        this.unlisten(request, decoded.path, decoded.query);
        return undefined;
      case "info":
        this.reply(request, "ok", decoded.value);
        return undefined;
      case "get":
        this.reply(request, "ok", this.context.requests.read(this.readRequest(decoded.path, decoded.query)));
        return undefined;
      case "write":
        this.write(request, decoded.write);
        return undefined;
      case "auth":
        return this.verify(request, decoded.credential);
      case "unauth":
        this.setIdentity(null);
        this.reply(request, "ok", "");
        return undefined;
      case "disconnect-write":
        this.onDisconnectWrite(request, decoded.write);
        return undefined;
      case "disconnect-cancel":
        this.disconnectOps = this.disconnectOps.filter((op) => !isAtOrBelow(op.path, decoded.path));
        this.reply(request, "ok", "");
        return undefined;
    }
  }

  // ---- reads ------------------------------------------------------------------------------------

  private readRequest(path: Path, query: DecodedQuery): ReadRequest {
    return { ns: this.ns, auth: this.identity, path, query: query.querySpec };
  }

  private listen(
    request: number,
    path: Path,
    query: DecodedQuery,
    tag: number | undefined,
    hash: string | undefined,
  ): void {
    const key = listenKey(pathText(path), query.queryId);
    const existing = this.listens.get(key);
    const { limits } = this.context;
    const maxListens = this.identity ? limits.maxListens : limits.maxAnonymousListens;
    if (!existing && this.listens.size >= maxListens) throw invalidRequest("too many listens");
    const value = this.context.requests.listen(this.readRequest(path, query), hash);
    if (existing) this.removeListen(existing);
    const listen: Listen = {
      owner: this,
      path,
      pathText: pathText(path),
      queryId: query.queryId,
      ...(tag !== undefined ? { tag } : {}),
      wireQuery: query.wireQuery,
      querySpec: query.querySpec,
    };
    // Data goes out before the ok: on ok the client takes its cache as complete.
    if (value !== undefined) this.send(dataPush(listen.pathText, JSON.stringify(value), tag));
    this.listens.set(key, listen);
    this.context.listens.add(listen);
    this.reply(request, "ok", {});
  }

  private unlisten(request: number, path: Path, query: DecodedQuery): void {
    const listen = this.listens.get(listenKey(pathText(path), query.queryId));
    if (listen) this.removeListen(listen);
    this.reply(request, "ok", "");
  }

  private removeListen(listen: Listen): void {
    this.listens.delete(listenKey(listen.pathText, listen.queryId));
    this.context.listens.remove(listen);
  }

  // ---- writes -----------------------------------------------------------------------------------

  private write(request: number, write: ClientWrite): void {
    const work = this.context.requests.write(this.identity, write);
    const answered = work.then(
      (applied) => {
        if (applied) this.reply(request, "ok", "");
        else this.reply(request, "datastale", STALE);
      },
      (error: unknown) => {
        this.context.log.error("database write failed", {
          ns: this.ns,
          path: pathText(write.path),
          error: errorName(error),
        });
        this.reply(request, "unavailable", "The write could not be stored");
      },
    );
    this.context.track(answered);
  }

  // ---- onDisconnect -----------------------------------------------------------------------------

  private onDisconnectWrite(request: number, write: ClientWrite): void {
    this.context.requests.judge(this.identity, write);
    const ops =
      write.kind === "update"
        ? write.children.map((child) => ({ path: [...write.path, ...child.path], value: child.value }))
        : [{ path: write.path, value: write.value }];
    this.queueDisconnectOps(ops);
    this.reply(request, "ok", "");
  }

  private queueDisconnectOps(ops: readonly DisconnectOp[]): void {
    // A later write at a path replaces what was queued at or below it.
    let kept = this.disconnectOps;
    for (const op of ops) kept = kept.filter((queued) => !isAtOrBelow(queued.path, op.path));
    if (kept.length + ops.length > this.context.limits.maxDisconnectOps) {
      throw invalidRequest("too many onDisconnect operations");
    }
    this.disconnectOps = [...kept, ...ops];
  }

  private runDisconnectOps(): void {
    const ops = this.disconnectOps;
    this.disconnectOps = [];
    for (const op of ops) {
      const path = pathText(op.path);
      try {
        const work = this.context.requests
          .write(this.identity, { kind: "set", path: op.path, value: op.value })
          .catch((error: unknown) => {
            this.context.log.error("onDisconnect write failed", {
              ns: this.ns,
              path,
              error: errorName(error),
            });
          });
        this.context.track(work);
      } catch (error) {
        if (error instanceof RefusedRequest) {
          this.context.log.warn("onDisconnect write refused", { ns: this.ns, path, reason: error.reason });
          continue;
        }
        this.context.log.error("onDisconnect write failed", { ns: this.ns, path, error: errorName(error) });
      }
    }
  }

  // ---- credentials ------------------------------------------------------------------------------

  private async verify(request: number, credential: string): Promise<void> {
    let identity: Identity | null = null;
    try {
      identity = await this.context.verifyToken(credential);
    } catch (error) {
      // The error may quote the credential: only its kind is logged.
      this.context.log.warn("credential check failed", {
        ns: this.ns,
        error: error instanceof Error ? error.name : "unknown",
      });
    }
    if (this.ended) return;
    if (identity && this.revokedDuringCheck.has(identity.uid)) identity = null;
    this.revokedDuringCheck.clear();
    this.setIdentity(identity);
    if (!identity) {
      this.reply(request, "invalid_token", "Invalid credential");
      return;
    }
    const expires = expiryOf(identity);
    this.reply(request, "ok", {
      auth: toJson(identity.claims),
      ...(expires !== undefined ? { expires } : {}),
    });
  }

  /**
   * The account behind `uid` is gone (deleted, or its credentials revoked): the socket carries on
   * signed out. No `ac` push: it would send the SDK after a fresh token at once, and on the device
   * that deleted the account that refresh fails while its own sign-out is still on the way. The
   * SDK learns it at its next credential check, which the account no longer passes.
   */
  revokeIdentity(uid: string): void {
    // A credential check under way may have looked the account up before it went.
    if (this.waiting) this.revokedDuringCheck.add(uid);
    if (this.ended || this.identity?.uid !== uid) return;
    this.setIdentity(null);
  }

  private setIdentity(identity: Identity | null): void {
    this.identity = identity;
    clearTimeout(this.expiryTimer);
    this.expiryTimer = undefined;
    const expires = identity ? expiryOf(identity) : undefined;
    if (identity && expires !== undefined) this.scheduleExpiry(identity, expires * 1000);
    this.recheckListens();
  }

  private scheduleExpiry(identity: Identity, at: number): void {
    const delay = at - this.context.clock();
    const fire = () => {
      if (this.identity !== identity) return;
      if (delay > MAX_TIMER_MS) return this.scheduleExpiry(identity, at);
      this.send(authRevokedPush("expired_token", "Auth token is expired."));
      this.setIdentity(null);
    };
    this.expiryTimer = setTimeout(fire, Math.max(0, Math.min(delay, MAX_TIMER_MS)));
    this.expiryTimer.unref?.();
  }

  /** After a change of identity: revoke what may no longer be read (what is read does not change). */
  private recheckListens(): void {
    const { requests } = this.context;
    for (const listen of [...this.listens.values()]) {
      if (!requests.mayRead(readRequestOf(listen))) {
        this.removeListen(listen);
        this.send(revokePush(listen.pathText, listen.wireQuery));
      }
    }
  }

  private holdUntil(wait: Promise<void>): void {
    this.waiting = true;
    wait
      .catch((error: unknown) => {
        this.context.log.error("database request failed", { ns: this.ns, error: errorName(error) });
      })
      .finally(() => {
        this.waiting = false;
        while (!this.waiting && !this.ended && this.queue.length > 0) this.handleMessage(this.queue.shift()!);
      });
  }

  // ---- replies ----------------------------------------------------------------------------------

  private reply(request: number, status: string, data: Json): void {
    this.send(response(request, status, data));
  }

  private replyError(request: number, error: unknown): void {
    if (error instanceof WireError) {
      this.reply(request, error.status, error.message);
      return;
    }
    if (error instanceof RefusedRequest) {
      this.reply(request, error.reason, error.message);
      return;
    }
    this.context.log.error("database request failed", { ns: this.ns, error: errorName(error) });
    this.reply(request, "unavailable", "Internal error");
  }
}

function isRecord(value: unknown): value is Body {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isRequestNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

function expiryOf(identity: Identity): number | undefined {
  const exp = identity.claims.exp;
  return typeof exp === "number" && Number.isFinite(exp) ? exp : undefined;
}

function toJson(value: unknown): Json {
  return JSON.parse(JSON.stringify(value ?? null)) as Json;
}

function errorName(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}`.slice(0, 200) : "unknown error";
}
