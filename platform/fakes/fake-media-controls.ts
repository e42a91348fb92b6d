// The lock-screen controls under test control: what they show, and `press` for the user's actions.
import type { MediaAction, MediaControls, MediaMetadataInput } from "../contract.ts";

export class FakeMediaControls implements MediaControls {
  private readonly listeners = new Set<(action: MediaAction) => void>();
  /** What the controls show; null while they do not exist (before the first song, after close). */
  metadata: MediaMetadataInput | null = null;
  /** "none" while the controls do not exist. */
  state: "none" | "playing" | "paused" = "none";
  /** Every set-up, in order. */
  readonly shown: MediaMetadataInput[] = [];

  /** The user presses a control (or plugs a headset); delivered to every listener at once. */
  press(action: MediaAction): void {
    for (const listener of [...this.listeners]) listener(action);
  }

  show(metadata: MediaMetadataInput): void {
    this.metadata = metadata;
    this.state = "playing";
    this.shown.push(metadata);
  }

  setPlaying(playing: boolean): void {
    this.state = playing ? "playing" : "paused";
  }

  hide(): void {
    this.metadata = null;
    this.state = "none";
  }

  onAction(listener: (action: MediaAction) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
