// Lock-screen and notification controls through the Media Session API. The ticker text and the icon
// names are for a native notification; the browser draws its own controls and ignores them. The web
// reports no headset plugging, so those two actions only ever come from a native wrapper.
import type { MediaAction, MediaControls, MediaMetadataInput } from "../contract.ts";

const handledActions: ReadonlyArray<readonly [MediaSessionAction, MediaAction]> = [
  ["play", "play"],
  ["pause", "pause"],
  ["nexttrack", "next"],
  ["previoustrack", "previous"],
  ["stop", "close"],
];

export class WebMediaControls implements MediaControls {
  private readonly listeners = new Set<(action: MediaAction) => void>();
  private readonly session: MediaSession | undefined;
  private handlersSet = false;

  constructor(nav: Navigator = navigator) {
    this.session = "mediaSession" in nav ? nav.mediaSession : undefined;
  }

  /**
   * The handlers stay for the page's whole life, the controls hidden or not: while a handler is set
   * the browser leaves the action to the app instead of toggling the audio element by itself.
   */
  private setHandlers(): void {
    if (this.handlersSet || !this.session) return;
    this.handlersSet = true;
    for (const [browserAction, action] of handledActions) {
      try {
        this.session.setActionHandler(browserAction, () => this.deliver(action));
      } catch {
        // This browser does not offer the action; its control simply does not appear.
      }
    }
  }

  private deliver(action: MediaAction): void {
    for (const listener of [...this.listeners]) listener(action);
  }

  show(metadata: MediaMetadataInput): void {
    if (!this.session) return;
    this.setHandlers();
    this.session.metadata = new MediaMetadata({
      title: metadata.title,
      artist: metadata.artist,
      artwork: metadata.artwork ? [{ src: metadata.artwork }] : [],
    });
    this.session.playbackState = "playing";
  }

  setPlaying(playing: boolean): void {
    if (this.session) this.session.playbackState = playing ? "playing" : "paused";
  }

  hide(): void {
    if (!this.session) return;
    this.session.metadata = null;
    this.session.playbackState = "none";
  }

  onAction(listener: (action: MediaAction) => void): () => void {
    this.setHandlers();
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
