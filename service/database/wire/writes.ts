// A connection's writes: each answered once the database has made it durable (or could not), and
// the onDisconnect writes, judged when they are queued and run as writes of their own when the
// socket goes.
import type { Log } from "../../log.ts";
import {
  type ClientWrite,
  type Identity,
  type Json,
  type Path,
  type PathWrite,
  RefusedRequest,
} from "../contract.ts";
import type { ClientRequests } from "../engine/client-requests.ts";
import { errorText } from "../error-text.ts";
import { isAtOrBelow, pathText } from "../path.ts";
import { invalidRequest } from "./wire-error.ts";

export interface WritesContext {
  readonly ns: string;
  readonly requests: ClientRequests;
  readonly log: Log;
  readonly maxDisconnectOps: number;
  /** Hands over work the server must let finish before it closes (writes in flight). */
  track(work: Promise<unknown>): void;
  reply(request: number, status: string, data: Json): void;
}

/** The answer to a transaction put that lost the race; the client runs its update again. */
const STALE = "Transaction hash does not match";

export class ConnectionWrites {
  /** Each runs as a set of its own when the socket goes. */
  private disconnectOps: PathWrite[] = [];

  constructor(private readonly context: WritesContext) {}

  /** Applies the write and answers it once durable; throws the refusal. */
  write(request: number, auth: Identity | null, write: ClientWrite): void {
    const { context } = this;
    const answered = context.requests.write(auth, write).then(
      (applied) => {
        if (applied) context.reply(request, "ok", "");
        else context.reply(request, "datastale", STALE);
      },
      (error: unknown) => {
        context.log.error("database write failed", {
          ns: context.ns,
          path: pathText(write.path),
          error: errorText(error),
        });
        context.reply(request, "unavailable", "The write could not be stored");
      },
    );
    context.track(answered);
  }

  /** Judges the write as the rules see it now and keeps it for the socket's end; throws the refusal. */
  queueOnDisconnect(auth: Identity | null, write: ClientWrite): void {
    this.context.requests.judge(auth, write);
    const ops =
      write.kind === "update"
        ? write.children.map((child) => ({ path: [...write.path, ...child.path], value: child.value }))
        : [{ path: write.path, value: write.value }];
    // A later write at a path replaces what was queued at or below it.
    let kept = this.disconnectOps;
    for (const op of ops) kept = kept.filter((queued) => !isAtOrBelow(queued.path, op.path));
    if (kept.length + ops.length > this.context.maxDisconnectOps) {
      throw invalidRequest("too many onDisconnect operations");
    }
    this.disconnectOps = [...kept, ...ops];
  }

  cancelOnDisconnect(path: Path): void {
    this.disconnectOps = this.disconnectOps.filter((op) => !isAtOrBelow(op.path, path));
  }

  /** The socket is gone: the queued writes run, judged again, with the identity it had last. */
  runOnDisconnect(auth: Identity | null): void {
    const { context } = this;
    const ops = this.disconnectOps;
    this.disconnectOps = [];
    for (const op of ops) {
      const path = pathText(op.path);
      try {
        const work = context.requests
          .write(auth, { kind: "set", path: op.path, value: op.value })
          .catch((error: unknown) => {
            context.log.error("onDisconnect write failed", { ns: context.ns, path, error: errorText(error) });
          });
        context.track(work);
      } catch (error) {
        if (error instanceof RefusedRequest) {
          context.log.warn("onDisconnect write refused", { ns: context.ns, path, reason: error.reason });
          continue;
        }
        context.log.error("onDisconnect write failed", { ns: context.ns, path, error: errorText(error) });
      }
    }
  }
}
