// The audio output under test control. Calls from the app (play, pause) report their events a moment
// later, as a media element does; the test's own controls (setDuration, setPosition, advance, end ...)
// report at once, so a test sees their effect right after the call.
import type { AudioEvent, AudioOutput, AudioSource } from "../contract.ts";

export class FakeAudioOutput implements AudioOutput {
  private readonly listeners = new Map<AudioEvent, Set<() => void>>();
  private current: AudioSource | null = null;
  private isPaused = true;
  private at = 0;
  private length = Number.NaN;
  private refusal: Error | null = null;
  private unplayable = false;
  /** Moves on with every new source and every pause, so a start that was cut short knows it. */
  private generation = 0;
  /** Every source set, in order (null for an emptied output). */
  readonly sources: Array<AudioSource | null> = [];
  /** Starts asked for by the app, whether or not there was a source. */
  playCalls = 0;

  // ---- test controls -------------------------------------------------------------------------

  get source(): AudioSource | null {
    return this.current;
  }

  /** The next `play` rejects with this, as a refused autoplay or an unplayable source does. */
  refuseNextPlay(error: Error = new DOMException("play() failed", "NotAllowedError")): void {
    this.refusal = error;
  }

  /**
   * The source turns out unplayable, as a media element finds when it cannot decode it: "error" is
   * reported at once, and starts are refused with a NotSupportedError until the next source.
   */
  failSource(): void {
    this.unplayable = true;
    this.emit("error");
  }

  setDuration(seconds: number): void {
    this.length = seconds;
    this.emit("loadedmetadata");
  }

  setPosition(seconds: number): void {
    this.at = seconds;
    this.emit("timeupdate");
  }

  /** Plays on by some seconds; reaching the duration ends the song. */
  advance(seconds: number): void {
    if (this.isPaused || !this.current) return;
    const next = this.at + seconds;
    if (Number.isFinite(this.length) && next >= this.length) this.end();
    else this.setPosition(next);
  }

  /** The song plays to its end: position = duration, paused, then "pause" and "ended". */
  end(): void {
    if (Number.isFinite(this.length)) this.at = this.length;
    this.emit("timeupdate");
    this.isPaused = true;
    this.emit("pause");
    this.emit("ended");
  }

  /** Reports a media event at once, e.g. "error" for an unplayable source or "waiting" for a stall. */
  emit(event: AudioEvent): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
  }

  // ---- AudioOutput ------------------------------------------------------------------------------

  setSource(source: AudioSource | null): void {
    this.current = source;
    this.sources.push(source);
    this.generation += 1;
    this.unplayable = false;
    this.isPaused = true;
    this.at = 0;
    this.length = Number.NaN;
  }

  hasSource(): boolean {
    return this.current !== null;
  }

  async play(): Promise<void> {
    this.playCalls += 1;
    if (!this.current) return;
    const refusal =
      this.refusal ??
      (this.unplayable ? new DOMException("The source is not supported", "NotSupportedError") : null);
    this.refusal = null;
    if (refusal) {
      await Promise.resolve();
      throw refusal;
    }
    if (!this.isPaused) return;
    // As with a media element: paused at once, a song at its end starts over, "playing" comes later.
    this.isPaused = false;
    if (Number.isFinite(this.length) && this.at >= this.length) this.at = 0;
    const start = this.generation;
    await Promise.resolve();
    // A pause or a new source in the meantime cut the start short: nothing more to tell.
    if (start !== this.generation) return;
    this.emit("playing");
  }

  pause(): void {
    if (this.isPaused) return;
    this.isPaused = true;
    this.generation += 1;
    queueMicrotask(() => this.emit("pause"));
  }

  position(): number {
    return this.at;
  }

  duration(): number {
    return this.length;
  }

  seek(seconds: number): void {
    if (!this.current || !Number.isFinite(seconds)) return;
    const upper = Number.isFinite(this.length) ? this.length : Number.POSITIVE_INFINITY;
    this.at = Math.min(Math.max(seconds, 0), upper);
    queueMicrotask(() => this.emit("timeupdate"));
  }

  paused(): boolean {
    return this.isPaused;
  }

  on(event: AudioEvent, listener: () => void): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    const own = () => listener();
    set.add(own);
    return () => {
      set.delete(own);
    };
  }
}
