// The one audio output: a single HTMLAudioElement. A downloaded file plays from an object URL of its
// bytes; each new source revokes the URL of the one before, so played files do not pile up in memory.
import { ownCopy } from "../bytes.ts";
import type { AudioEvent, AudioOutput, AudioSource } from "../contract.ts";
import { audioTypeOf } from "./audio-type.ts";

export class WebAudioOutput implements AudioOutput {
  private readonly element: HTMLAudioElement;
  private objectUrl: string | null = null;
  private source: AudioSource | null = null;

  constructor(doc: Document = document) {
    this.element = doc.createElement("audio");
    this.element.preload = "auto";
  }

  setSource(source: AudioSource | null): void {
    const previous = this.objectUrl;
    this.objectUrl = null;
    this.source = source;
    if (source === null) {
      this.element.removeAttribute("src");
      this.element.load();
    } else if ("url" in source) {
      this.element.src = source.url;
    } else {
      const type = audioTypeOf(source.bytes, source.contentType);
      this.objectUrl = URL.createObjectURL(new Blob([ownCopy(source.bytes)], { type }));
      this.element.src = this.objectUrl;
    }
    if (previous) URL.revokeObjectURL(previous);
  }

  hasSource(): boolean {
    return this.source !== null;
  }

  async play(): Promise<void> {
    if (!this.source) return;
    try {
      await this.element.play();
    } catch (error) {
      // A pause or a new source before playback began cuts the start short; that is the app's own
      // doing, not a failure to report.
      if (error instanceof DOMException && error.name === "AbortError") return;
      throw error;
    }
  }

  pause(): void {
    this.element.pause();
  }

  position(): number {
    return this.element.currentTime;
  }

  duration(): number {
    return this.element.duration;
  }

  seek(seconds: number): void {
    if (!this.source || !Number.isFinite(seconds)) return;
    const duration = this.element.duration;
    const upper = Number.isFinite(duration) ? duration : Number.POSITIVE_INFINITY;
    this.element.currentTime = Math.min(Math.max(seconds, 0), upper);
  }

  paused(): boolean {
    return this.element.paused;
  }

  on(event: AudioEvent, listener: () => void): () => void {
    const handler = () => listener();
    this.element.addEventListener(event, handler);
    return () => this.element.removeEventListener(event, handler);
  }
}
