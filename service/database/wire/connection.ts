// One client's socket: the handshake, then every request of the SDK's data protocol, answered in the
// shapes the SDK reads. Requests run in arrival order; only a credential check holds back the
// requests behind it, so listens that follow an `auth` are judged with the new identity. Writes do
// not hold anything back: each is answered once the engine has made it durable.

import type { Log } from "../../log.ts";
import type {
  AccessRules,
  Identity,
  Json,
  Namespace,
  Path,
  PathWrite,
  QuerySpec,
  ReadRequest,
  TokenVerifier,
  WriteRequest,
} from "../contract.ts";
import { sdkHash } from "../engine/hash.ts";
import { resolveServerValues } from "../engine/server-values.ts";
import { checkRecordSizes, checkWriteSize, type QuotaWrite, type WriteQuota } from "../engine/write-quota.ts";
import { loadsAllData, readView } from "../read-view.ts";
import type { ListenRegistry } from "./fanout.ts";
import { FrameAssembler, FrameError, type FrameLimits, splitMessage } from "./frames.ts";
import { infoValue } from "./info-paths.ts";
import { type Listen, type ListenOwner, listenKey, readRequestOf } from "./listen.ts";
import { authRevokedPush, dataPush, handshake, PONG, pathText, response, revokePush } from "./messages.ts";
import { STALE, type TransactionHost, transactionHashOf, transactionPut } from "./transactions.ts";
import { invalidRequest, permissionDenied, WireError } from "./wire-error.ts";
import {
  checkMergePaths,
  checkWriteData,
  indexPathFromWire,
  pathFromWire,
  relativePathFromWire,
} from "./wire-path.ts";
import { querySpecFromWire, uniqueKey, type WireQuery } from "./wire-query.ts";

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
  readonly namespace: Namespace;
  readonly rules: AccessRules;
  readonly verifyToken: TokenVerifier;
  readonly log: Log;
  readonly listens: ListenRegistry;
  readonly limits: ConnectionLimits;
  readonly quota: WriteQuota;
  readonly clock: () => number;
  /** Hands over work the server must let finish before it closes (writes in flight). */
  track(work: Promise<unknown>): void;
}

export interface WireSocket {
  send(frame: string): void;
  close(code: number, reason: string): void;
  readonly bufferedAmount: number;
}

interface DisconnectOp {
  readonly path: Path;
  readonly value: Json;
}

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
      const wait = this.handleRequest(request, data.a, body);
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

  private handleRequest(request: number, action: string, body: Body): Promise<void> | undefined {
    switch (action) {
      case "s":
      case "appcheck":
      case "unappeck":
        this.reply(request, "ok", "");
        return undefined;
      case "q":
        this.listen(request, body);
        return undefined;
      case "n":
        this.unlisten(request, body);
        return undefined;
      case "g":
        this.get(request, body);
        return undefined;
      case "p":
        this.put(request, body);
        return undefined;
      case "m":
        this.merge(request, body);
        return undefined;
      case "auth":
      case "gauth":
        return this.authenticate(request, body);
      case "unauth":
        this.setIdentity(null);
        this.reply(request, "ok", "");
        return undefined;
      case "o":
        this.onDisconnectPut(request, body);
        return undefined;
      case "om":
        this.onDisconnectMerge(request, body);
        return undefined;
      case "oc":
        this.onDisconnectCancel(request, body);
        return undefined;
      default:
        throw invalidRequest("unknown action");
    }
  }

  // ---- reads ------------------------------------------------------------------------------------

  private listen(request: number, body: Body): void {
    const path = pathFromWire(body.p);
    const { wireQuery, querySpec, queryId } = this.queryOf(body.q);
    const windowed = querySpec !== null && !loadsAllData(querySpec);
    let tag: number | undefined;
    if (windowed) {
      if (!isTag(body.t)) throw invalidRequest("a query listen needs a tag");
      tag = body.t;
    }
    if (body.h !== undefined && typeof body.h !== "string")
      throw invalidRequest("listen hash must be a string");
    const key = listenKey(pathText(path), queryId);
    const existing = this.listens.get(key);
    const { limits } = this.context;
    const maxListens = this.identity ? limits.maxListens : limits.maxAnonymousListens;
    if (!existing && this.listens.size >= maxListens) throw invalidRequest("too many listens");
    const read: ReadRequest = { ns: this.ns, auth: this.identity, path, query: querySpec };
    this.requireRead(read);
    const value = readView(this.context.namespace, read);
    const json = JSON.stringify(value);
    if (existing) this.removeListen(existing);
    const listen: Listen = {
      owner: this,
      path,
      pathText: pathText(path),
      queryId,
      ...(tag !== undefined ? { tag } : {}),
      wireQuery,
      querySpec,
    };
    // Data goes out before the ok: on ok the client takes its cache as complete.
    const clientHasIt = typeof body.h === "string" && body.h !== "" && body.h === sdkHash(value);
    if (!clientHasIt) this.send(dataPush(listen.pathText, json, tag));
    this.listens.set(key, listen);
    this.context.listens.add(listen);
    this.reply(request, "ok", {});
  }

  private unlisten(request: number, body: Body): void {
    const path = pathFromWire(body.p);
    const { queryId } = this.queryOf(body.q);
    const listen = this.listens.get(listenKey(pathText(path), queryId));
    if (listen) this.removeListen(listen);
    this.reply(request, "ok", "");
  }

  private get(request: number, body: Body): void {
    const info = infoValue(body.p);
    if (info !== undefined) {
      this.reply(request, "ok", info);
      return;
    }
    const path = pathFromWire(body.p);
    const { querySpec } = this.queryOf(body.q);
    const read: ReadRequest = { ns: this.ns, auth: this.identity, path, query: querySpec };
    this.requireRead(read);
    this.reply(request, "ok", readView(this.context.namespace, read));
  }

  private queryOf(query: Json | undefined): {
    wireQuery: WireQuery | null;
    querySpec: QuerySpec | null;
    queryId: string;
  } {
    if (query === undefined || query === null)
      return { wireQuery: null, querySpec: null, queryId: "default" };
    if (!isRecord(query)) throw invalidRequest("query must be an object");
    if (Object.keys(query).length === 0) return { wireQuery: null, querySpec: null, queryId: "default" };
    const querySpec = querySpecFromWire(query, indexPathFromWire);
    return { wireQuery: query, querySpec, queryId: uniqueKey(query) };
  }

  private requireRead(read: ReadRequest): void {
    if (!this.allows(() => this.context.rules.canRead(read))) throw permissionDenied();
  }

  private removeListen(listen: Listen): void {
    this.listens.delete(listenKey(listen.pathText, listen.queryId));
    this.context.listens.remove(listen);
  }

  // ---- writes -----------------------------------------------------------------------------------

  private put(request: number, body: Body): void {
    const path = pathFromWire(body.p);
    if (!Object.hasOwn(body, "d")) throw invalidRequest("a write needs d");
    const hash = transactionHashOf(body.h);
    const data = body.d as Json;
    checkWriteSize(this.context.quota, data);
    checkWriteData(path, data);
    if (hash !== undefined) {
      transactionPut(this.transactionHost, request, path, data, hash);
      return;
    }
    const now = this.context.clock();
    const value = this.resolve(data, path, now);
    this.requireWrite([{ path, value }], now);
    this.checkRecordSizes([{ path, value }]);
    this.answerWrite(request, path, this.context.namespace.set(path, value));
  }

  private readonly transactionHost: TransactionHost = {
    namespace: () => this.context.namespace,
    now: () => this.context.clock(),
    resolve: (value, path, now) => this.resolve(value, path, now),
    requireRead: (path) => this.requireRead({ ns: this.ns, auth: this.identity, path, query: null }),
    requireWrite: (path, value, now) => this.requireWrite([{ path, value }], now),
    checkRecordSizes: (writes) => this.checkRecordSizes(writes),
    reply: (request, status, data) => this.reply(request, status, data),
    answerWrite: (request, path, work) => this.answerWrite(request, path, work),
  };

  private merge(request: number, body: Body): void {
    const base = pathFromWire(body.p);
    checkWriteSize(this.context.quota, body.d ?? null);
    const children = this.mergeChildren(base, body.d);
    if (children.length === 0) {
      this.reply(request, "ok", "");
      return;
    }
    const now = this.context.clock();
    const resolved = children.map(({ path, relative, value }) => ({
      path,
      relative,
      value: this.resolve(value, path, now),
    }));
    this.requireWrite(resolved, now);
    this.checkRecordSizes(resolved);
    const update: { [relative: string]: Json } = Object.create(null);
    for (const child of resolved) update[child.relative] = child.value;
    this.answerWrite(request, base, this.context.namespace.update(base, update));
  }

  /** The children of a merge, checked: valid paths and data, none below another. */
  private mergeChildren(
    base: Path,
    data: Json | undefined,
  ): Array<{ path: Path; relative: string; value: Json }> {
    if (!isRecord(data)) throw invalidRequest("a merge needs an object of children");
    const children = Object.keys(data).map((key) => {
      const relative = relativePathFromWire(key);
      const path = [...base, ...relative];
      const value = data[key]!;
      checkWriteData(path, value);
      return { path, relative: relative.join("/"), value };
    });
    checkMergePaths(children.map((child) => child.path.slice(base.length)));
    return children;
  }

  private checkRecordSizes(writes: readonly QuotaWrite[]): void {
    checkRecordSizes(this.context.quota, this.context.namespace, writes);
  }

  private requireWrite(writes: readonly PathWrite[], now: number): void {
    if (!this.mayWrite(writes, now)) throw permissionDenied();
  }

  /** The rules judge the whole write at once: a multi-path update passes only if every path does. */
  private mayWrite(writes: readonly PathWrite[], now: number): boolean {
    const write: WriteRequest = { ns: this.ns, auth: this.identity, writes, now };
    return this.allows(() => this.context.rules.canWrite(write));
  }

  /** Server values resolved at `now`, the same time the rules then see as `now`. */
  private resolve(value: Json, path: Path, now: number): Json {
    const { namespace } = this.context;
    return resolveServerValues(value, path, (at) => namespace.get(at), now);
  }

  private answerWrite(request: number, path: Path, work: Promise<unknown>): void {
    const answered = work.then(
      (applied) => {
        if (applied === false) this.reply(request, "datastale", STALE);
        else this.reply(request, "ok", "");
      },
      (error: unknown) => {
        this.context.log.error("database write failed", {
          ns: this.ns,
          path: pathText(path),
          error: errorName(error),
        });
        this.reply(request, "unavailable", "The write could not be stored");
      },
    );
    this.context.track(answered);
  }

  // ---- onDisconnect -----------------------------------------------------------------------------

  private onDisconnectPut(request: number, body: Body): void {
    const path = pathFromWire(body.p);
    if (!Object.hasOwn(body, "d")) throw invalidRequest("onDisconnect set needs d");
    const value = body.d as Json;
    checkWriteSize(this.context.quota, value);
    checkWriteData(path, value);
    const now = this.context.clock();
    this.requireWrite([{ path, value: this.resolve(value, path, now) }], now);
    this.queueDisconnectOps([{ path, value }]);
    this.reply(request, "ok", "");
  }

  private onDisconnectMerge(request: number, body: Body): void {
    const base = pathFromWire(body.p);
    checkWriteSize(this.context.quota, body.d ?? null);
    const children = this.mergeChildren(base, body.d);
    const now = this.context.clock();
    this.requireWrite(
      children.map(({ path, value }) => ({ path, value: this.resolve(value, path, now) })),
      now,
    );
    this.queueDisconnectOps(children.map(({ path, value }) => ({ path, value })));
    this.reply(request, "ok", "");
  }

  private onDisconnectCancel(request: number, body: Body): void {
    const path = pathFromWire(body.p);
    this.disconnectOps = this.disconnectOps.filter((op) => !isAtOrBelow(op.path, path));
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
      try {
        const now = this.context.clock();
        const value = this.resolve(op.value, op.path, now);
        if (!this.mayWrite([{ path: op.path, value }], now)) {
          this.context.log.warn("onDisconnect write refused", { ns: this.ns, path: pathText(op.path) });
          continue;
        }
        this.checkRecordSizes([{ path: op.path, value }]);
        const work = this.context.namespace.set(op.path, value).catch((error: unknown) => {
          this.context.log.error("onDisconnect write failed", {
            ns: this.ns,
            path: pathText(op.path),
            error: errorName(error),
          });
        });
        this.context.track(work);
      } catch (error) {
        if (error instanceof WireError) {
          this.context.log.warn("onDisconnect write refused", {
            ns: this.ns,
            path: pathText(op.path),
            reason: error.status,
          });
          continue;
        }
        this.context.log.error("onDisconnect write failed", {
          ns: this.ns,
          path: pathText(op.path),
          error: errorName(error),
        });
      }
    }
  }

  // ---- credentials ------------------------------------------------------------------------------

  private authenticate(request: number, body: Body): Promise<void> {
    const credential = body.cred;
    if (
      typeof credential !== "string" ||
      credential === "" ||
      credential.length > this.context.limits.maxTokenLength
    ) {
      throw invalidRequest("auth needs a credential");
    }
    return this.verify(request, credential);
  }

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
    const { rules } = this.context;
    for (const listen of [...this.listens.values()]) {
      const read = readRequestOf(listen);
      if (!this.allows(() => rules.canRead(read))) {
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
    this.context.log.error("database request failed", { ns: this.ns, error: errorName(error) });
    this.reply(request, "unavailable", "Internal error");
  }

  /** Runs a rule; a rule that throws refuses. */
  private allows(check: () => boolean): boolean {
    try {
      return check() === true;
    } catch (error) {
      this.context.log.error("access rule failed", { ns: this.ns, error: errorName(error) });
      return false;
    }
  }
}

function isRecord(value: unknown): value is Body {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isRequestNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

function isTag(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0;
}

function isAtOrBelow(path: Path, ancestor: Path): boolean {
  return ancestor.length <= path.length && ancestor.every((segment, i) => path[i] === segment);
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
