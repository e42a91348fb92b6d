// Open sessions by the id their handshake gave. A reconnecting client names its previous session
// (`ls`), which then ends at once instead of waiting for the heartbeat, so it no longer counts
// against the address's limits.
import { randomBytes } from "node:crypto";

interface OpenSession {
  readonly ns: string;
  /** Ends the session's socket now. */
  end(): void;
}

export class SessionIds {
  private readonly open = new Map<string, OpenSession>();

  /** A fresh id for a new socket's handshake. */
  add(ns: string, end: () => void): string {
    const id = randomBytes(12).toString("hex");
    this.open.set(id, { ns, end });
    return id;
  }

  remove(id: string): void {
    this.open.delete(id);
  }

  /** The client says it left this session of namespace `ns`: end it. */
  endPrevious(ns: string, lastSession: string | null): void {
    if (lastSession === null) return;
    const previous = this.open.get(lastSession);
    if (!previous || previous.ns !== ns) return;
    this.open.delete(lastSession);
    previous.end();
  }
}
