// Frame splitting and reassembly of the SDK's WebSocket transport. A long message travels as a text
// frame holding only the number of pieces, followed by the pieces; a bare "0" is the client's keepalive.

/** The client cuts its messages into pieces of this many UTF-16 units; we cut ours the same way. */
export const FRAME_SIZE = 16384;

export interface FrameLimits {
  /** Longest reassembled message, in UTF-16 units. */
  readonly maxMessageLength: number;
  /** Most pieces one message may announce. */
  readonly maxFrameCount: number;
}

export const DEFAULT_FRAME_LIMITS: FrameLimits = {
  maxMessageLength: 16 * 1024 * 1024,
  maxFrameCount: Math.ceil((16 * 1024 * 1024) / FRAME_SIZE),
};

export class FrameError extends Error {}

/**
 * Turns incoming text frames into whole message texts. `push` returns the message a frame completes,
 * or null while a message is still being collected (and for keepalives). Throws FrameError on a
 * frame sequence no SDK sends; the caller then drops the connection.
 */
export class FrameAssembler {
  private expected = 0;
  private pieces: string[] = [];
  private length = 0;

  constructor(private readonly limits: FrameLimits = DEFAULT_FRAME_LIMITS) {}

  push(frame: string): string | null {
    if (this.expected > 0) return this.append(frame);
    // The client's own rule: a frame of at most 6 characters that reads as a number is a count.
    if (frame.length <= 6) {
      const count = Number(frame);
      if (!Number.isNaN(count)) {
        if (count === 0) return null;
        if (!Number.isInteger(count) || count < 0) throw new FrameError("invalid frame count");
        if (count > this.limits.maxFrameCount) throw new FrameError("too many frames announced");
        this.expected = count;
        this.pieces = [];
        this.length = 0;
        return null;
      }
    }
    if (frame.length > this.limits.maxMessageLength) throw new FrameError("message too large");
    return frame;
  }

  /** Drops a message half received. */
  clear(): void {
    this.expected = 0;
    this.pieces = [];
    this.length = 0;
  }

  /** Characters of a split message received so far. */
  get pendingLength(): number {
    return this.length;
  }

  /** True while a split message is only partly received. */
  get collecting(): boolean {
    return this.expected > 0;
  }

  private append(frame: string): string | null {
    this.length += frame.length;
    if (this.length > this.limits.maxMessageLength) throw new FrameError("message too large");
    this.pieces.push(frame);
    if (this.pieces.length < this.expected) return null;
    const message = this.pieces.join("");
    this.expected = 0;
    this.pieces = [];
    this.length = 0;
    return message;
  }
}

/**
 * The frames that carry one outgoing message. A piece never ends between the two halves of a
 * surrogate pair: a lone half would not survive the UTF-8 encoding of a text frame.
 */
export function splitMessage(text: string, size: number = FRAME_SIZE): string[] {
  if (text.length <= size) return [text];
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + size, text.length);
    if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return [String(pieces.length), ...pieces];
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}
