// Resumable upload sessions, as Cloud Storage keeps them: started with the object's name and metadata,
// then fed in one or more PUTs, each saying with `Content-Range` where its bytes go and, once known,
// the object's total size; the session completes when every byte up to that size has arrived. A client
// that lost track asks with `bytes */*` how far the session got and goes on from there. Sessions live
// in memory: a restart of the service forgets them, and the client then starts over.
import { randomUUID } from "node:crypto";
import type { ObjectRecord } from "./object-store.ts";

export interface UploadSession {
  readonly id: string;
  readonly bucket: string;
  readonly name: string;
  readonly contentType: string;
  /** Bytes taken so far, in order. */
  readonly chunks: Buffer[];
  received: number;
  /** The object's size, once a request has said it. */
  total: number | undefined;
  /** The stored object, once the session completed (kept so that a repeated last request is answered). */
  finished: ObjectRecord | undefined;
  /** Settles once the session's bytes, all in, are stored or refused. */
  storing: Promise<void> | undefined;
}

/** What a PUT's `Content-Range` says: which bytes it carries, and the total size if it knows it. */
export type ChunkRange =
  | { readonly kind: "status"; readonly total: number | undefined }
  | {
      readonly kind: "bytes";
      readonly first: number;
      /** Inclusive; undefined when the body runs to the end of the object (`bytes 5-*`). */
      readonly last: number | undefined;
      readonly total: number | undefined;
    };

/** The range of a PUT to a session; no header means the body is the rest of the object. Null when broken. */
export function parseChunkRange(header: string | undefined, received: number): ChunkRange | null {
  if (header === undefined) return { kind: "bytes", first: received, last: undefined, total: undefined };
  const match = /^bytes (?:\*|(\d+)-(\d+|\*))\/(\d+|\*)$/.exec(header.trim());
  if (!match) return null;
  const [, first, last, total] = match;
  const size = total === "*" ? undefined : Number(total);
  if (first === undefined) return { kind: "status", total: size };
  const from = Number(first);
  const to = last === "*" ? undefined : Number(last);
  if (to !== undefined && to < from) return null;
  if (size !== undefined && (to ?? from) >= size) return null;
  return { kind: "bytes", first: from, last: to, total: size };
}

export interface UploadSessions {
  start(bucket: string, name: string, contentType: string): UploadSession;
  get(id: string): UploadSession | undefined;
  /** Forgets a session whose upload failed for good. */
  drop(id: string): void;
  /** Bytes the unfinished sessions may still take, all together. */
  room(): number;
}

/**
 * Sessions beyond `most` push out the oldest, and the unfinished ones hold at most `mostBytes` between
 * them: clients that never finish cannot pile up memory.
 */
export function uploadSessions(most: number, mostBytes: number): UploadSessions {
  const sessions = new Map<string, UploadSession>();
  return {
    start(bucket, name, contentType) {
      const session: UploadSession = {
        id: randomUUID(),
        bucket,
        name,
        contentType,
        chunks: [],
        received: 0,
        total: undefined,
        finished: undefined,
        storing: undefined,
      };
      sessions.set(session.id, session);
      for (const oldest of sessions.keys()) {
        if (sessions.size <= most) break;
        sessions.delete(oldest);
      }
      return session;
    },
    get: (id) => sessions.get(id),
    drop: (id) => {
      sessions.delete(id);
    },
    room() {
      let held = 0;
      for (const session of sessions.values()) if (!session.finished) held += session.received;
      return Math.max(0, mostBytes - held);
    },
  };
}

/**
 * Takes a PUT's bytes into the session: bytes it already has (a client resending after a lost reply)
 * are skipped. Answers why the request is refused, or null.
 */
export function takeChunk(session: UploadSession, range: ChunkRange, body: Buffer): string | null {
  if (range.kind === "status") {
    if (body.length > 0) return "A status request carries no bytes.";
  } else {
    if (range.first > session.received)
      return `Bytes from ${range.first} were sent, but the session has only ${session.received}.`;
    if (range.last !== undefined && body.length !== range.last - range.first + 1)
      return "The body does not match Content-Range.";
    const fresh = body.subarray(Math.min(body.length, session.received - range.first));
    if (fresh.length > 0) {
      session.chunks.push(fresh);
      session.received += fresh.length;
    }
    if (range.last === undefined && range.total === undefined) session.total = session.received;
  }
  if (range.total !== undefined) {
    if (session.total !== undefined && session.total !== range.total)
      return "The object's size differs from the size given before.";
    session.total = range.total;
  }
  if (session.total !== undefined && session.received > session.total)
    return "More bytes were sent than the object's size.";
  return null;
}
