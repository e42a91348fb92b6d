// One client's socket: the handshake, then every request of the SDK's data protocol, decoded
// (request-decoding.ts) and handed to the session, the listens or the writes, answered in the shapes
// the SDK reads. Requests run in arrival order; only a credential check holds back the requests
// behind it, so listens that follow an `auth` are judged with the new identity. Writes do not hold
// anything back: each is answered once the engine has made it durable.
import type { Log } from "../../log.ts";
import { type Identity, type Json, RefusedRequest, type TokenVerifier } from "../contract.ts";
import type { ClientRequests } from "../engine/client-requests.ts";
import { errorText } from "../error-text.ts";
import type { ListenRegistry } from "./fanout.ts";
import { FrameAssembler, FrameError, type FrameLimits, splitMessage } from "./frames.ts";
import type { ListenOwner } from "./listen.ts";
import { ConnectionListens, type ListenLimits, readRequest } from "./listens.ts";
import type { ConnectionMemory } from "./memory-budget.ts";
import { authRevokedPush, handshake, PONG, response } from "./messages.ts";
import {
  type ActingAs,
  type DataRequest,
  decodeEnvelope,
  decodeRequest,
  EnvelopeError,
} from "./request-decoding.ts";
import { Session } from "./session.ts";
import { WireError } from "./wire-error.ts";
import { ConnectionWrites } from "./writes.ts";

export interface ConnectionLimits extends FrameLimits, ListenLimits {
  /** Requests kept waiting behind a credential check before the client is cut off. */
  readonly maxQueuedMessages: number;
  /**
   * Queued onDisconnect writes; each child of an onDisconnect merge counts as one.
   */
  readonly maxDisconnectOps: number;
  /** Unsent bytes a slow signed-in client may leave on the server before it is cut off. */
  readonly maxBufferedBytes: number;
  /** The same for a client that has not signed in. */
  readonly maxAnonymousBufferedBytes: number;
  /**
   * Longest credential, in string length, that is handed to the verifier at all.
   */
  readonly maxTokenLength: number;
}

export interface ConnectionContext {
  readonly ns: string;
  /** Judges and applies the connection's reads and writes. */
  readonly requests: ClientRequests;
  readonly verifyToken: TokenVerifier;
  readonly log: Log;
  readonly listens: ListenRegistry;
  /** This connection's share of its address's memory budget. */
  readonly memory: ConnectionMemory;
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
  /** Ends the socket at once, dropping what it has not sent: a client that does not read gets no close. */
  terminate(): void;
  readonly bufferedAmount: number;
}

export class Connection implements ListenOwner {
  private readonly frames: FrameAssembler;
  private readonly session: Session;
  private readonly listens: ConnectionListens;
  private readonly writes: ConnectionWrites;
  private waiting = false;
  private readonly queue: string[] = [];
  private ended = false;

  constructor(
    private readonly context: ConnectionContext,
    private readonly socket: WireSocket,
  ) {
    this.frames = new FrameAssembler(context.limits);
    this.session = new Session(context, {
      changed: (identity) => {
        context.memory.signedIn(identity !== null);
        this.listens.recheck();
      },
      expired: () => this.send(authRevokedPush("expired_token", "Auth token is expired.")),
    });
    this.listens = new ConnectionListens(this, context.requests, context.listens, context.limits);
    this.writes = new ConnectionWrites({
      ...context,
      maxDisconnectOps: context.limits.maxDisconnectOps,
      reply: (request, status, data) => this.reply(request, status, data),
    });
  }

  get ns(): string {
    return this.context.ns;
  }

  get identity(): Identity | null {
    return this.session.identity;
  }

  get memory(): ConnectionMemory {
    return this.context.memory;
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
    if (!this.context.memory.assembling(this.frames.pendingLength)) {
      this.fail("the address holds too much memory");
      return;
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
    if (!this.context.memory.sent()) this.fail("the address leaves too much unread");
  }

  /** The account behind `uid` is gone: see Session.revoke. */
  revokeIdentity(uid: string): void {
    this.session.revoke(uid);
  }

  /** The socket is gone: drop the listens and run the client's onDisconnect writes. */
  closed(): void {
    if (this.ended) return;
    this.ended = true;
    this.session.end();
    this.listens.clear();
    this.frames.clear();
    this.context.memory.close();
    this.queue.length = 0;
    this.writes.runOnDisconnect(this.identity);
  }

  /**
   * Drops the client. One that has data left unread is ended at once: a closing handshake would keep
   * what it has not read on the server, uncounted, until the handshake timed out.
   */
  private fail(reason: string): void {
    this.context.log.warn("database client dropped", { ns: this.ns, reason });
    if (this.socket.bufferedAmount > 0) this.socket.terminate();
    else this.socket.close(1002, reason.slice(0, 100));
    this.closed();
  }

  private handleMessage(text: string): void {
    let envelope: ReturnType<typeof decodeEnvelope>;
    try {
      envelope = decodeEnvelope(text);
    } catch (error) {
      if (error instanceof EnvelopeError) {
        this.fail(error.reason);
        return;
      }
      throw error;
    }
    if (envelope.layer === "control") {
      if (envelope.control.t === "p") this.send(PONG);
      return;
    }
    const { request } = envelope;
    try {
      const decoded = decodeRequest(
        envelope.action,
        envelope.body,
        { maxWriteBytes: this.context.maxWriteBytes, maxTokenLength: this.context.limits.maxTokenLength },
        envelope.sizeBound,
      );
      const wait = this.handleRequest(request, decoded);
      if (wait) this.holdUntil(wait);
    } catch (error) {
      this.replyError(request, error);
    }
  }

  private handleRequest(request: number, decoded: DataRequest): Promise<void> | undefined {
    switch (decoded.action) {
      case "noted":
        break;
      case "listen":
        this.listens.listen(decoded.path, decoded.query, decoded.tag, decoded.hash);
        this.reply(request, "ok", {});
        return undefined;
      case "unlisten":
        this.listens.unlisten(decoded.path, decoded.query);
        break;
      case "info":
        this.reply(request, "ok", decoded.value);
        return undefined;
      case "get":
        this.reply(request, "ok", this.context.requests.read(readRequest(this, decoded.path, decoded.query)));
        return undefined;
      case "write":
        this.writes.write(request, this.identity, decoded.write);
        return undefined;
      case "auth":
        return this.signIn(request, decoded.credential, decoded.actingAs);
      case "unauth":
        this.session.signOut();
        break;
      case "disconnect-write":
        this.writes.queueOnDisconnect(this.identity, decoded.write);
        break;
      case "disconnect-cancel":
        this.writes.cancelOnDisconnect(decoded.path);
        break;
    }
    this.reply(request, "ok", "");
    return undefined;
  }

  private async signIn(request: number, credential: string, actingAs: ActingAs | undefined): Promise<void> {
    const signedIn = await this.session.signIn(credential, actingAs);
    if (this.ended) return;
    if (signedIn) this.reply(request, "ok", { ...signedIn });
    else this.reply(request, "invalid_token", "Invalid credential");
  }

  private holdUntil(wait: Promise<void>): void {
    this.waiting = true;
    wait
      .catch((error: unknown) => {
        this.context.log.error("database request failed", { ns: this.ns, error: errorText(error) });
      })
      .finally(() => {
        this.waiting = false;
        while (!this.waiting && !this.ended && this.queue.length > 0) this.handleMessage(this.queue.shift()!);
      });
  }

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
    this.context.log.error("database request failed", { ns: this.ns, error: errorText(error) });
    this.reply(request, "unavailable", "Internal error");
  }
}
