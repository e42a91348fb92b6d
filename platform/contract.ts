// The phone platform as the app sees it. Web implementations live beside this file; every piece
// also has an in-memory fake (platform/fakes/) so the app's modules run under test without a browser.

/** The app's data directory: plain names inside it, one level of sub-directories. */
export interface DataDirectory {
  /** Reads a whole file as text; null when the file does not exist. */
  readText(path: string): Promise<string | null>;
  /** Reads a whole file as bytes; null when the file does not exist. */
  readBytes(path: string): Promise<Uint8Array | null>;
  /**
   * Replaces the file's content in one step: readers see the old content or the new, never a
   * missing or partial file. Creates the file (not its directory) when missing.
   */
  writeAtomic(path: string, data: string | Uint8Array): Promise<void>;
  /** Opens a file for a streamed write into a temporary file that `commit` puts in place. */
  openWriter(path: string): Promise<FileWriter>;
  exists(path: string): Promise<boolean>;
  /** Removes a file; false when there was none. */
  remove(path: string): Promise<boolean>;
  /** Renames a file inside the directory, replacing the target. */
  rename(from: string, to: string): Promise<void>;
  createDirectory(name: string): Promise<void>;
  /** Removes a directory with everything in it; false when there was none. */
  removeDirectory(name: string): Promise<boolean>;
  list(directory: string): Promise<string[]>;
}

export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Puts the written bytes in place of the target file. */
  commit(): Promise<void>;
  /** Drops the temporary file; the target is untouched. */
  abort(): Promise<void>;
}

/** Protected storage for the one password, labelled with the account's e-mail address. */
export interface CredentialStore {
  save(label: string, secret: string): Promise<void>;
  load(label: string): Promise<string | null>;
  remove(label: string): Promise<void>;
}

export interface NetworkStatus {
  isOnline(): boolean;
  /** Returns an unsubscribe function. */
  onChange(listener: (online: boolean) => void): () => void;
}

/** In-app modal dialogs; each answers as a promise, so nothing blocks the page. */
export interface Dialogs {
  alert(message: string): Promise<void>;
  confirm(question: string): Promise<boolean>;
}

export interface HttpResponse {
  readonly status: number;
  json(): Promise<unknown>;
}

export interface HttpClient {
  /** POST of a form-encoded body (already encoded) to an address. Rejects on a network failure. */
  postForm(url: string, body: string): Promise<HttpResponse>;
}

export interface DownloadProgress {
  readonly loaded: number;
  /** null when the server gave no Content-Length. */
  readonly total: number | null;
}

export interface DownloadResult {
  readonly contentType: string | null;
  readonly size: number;
}

/** Streams a remote file into the data directory; the target appears only once complete. */
export interface Downloader {
  download(
    url: string,
    targetPath: string,
    onProgress: (progress: DownloadProgress) => void,
    signal?: AbortSignal,
  ): Promise<DownloadResult>;
}

export type AudioEvent = "playing" | "timeupdate" | "ended" | "error" | "waiting" | "pause" | "loadedmetadata";

/** The one audio output. */
export interface AudioOutput {
  /** Sets the source: a remote address, or the bytes of a downloaded file with their media type. */
  setSource(source: { url: string } | { bytes: Uint8Array; contentType: string }): void;
  play(): Promise<void>;
  pause(): void;
  /** Seconds. */
  position(): number;
  /** Seconds; NaN while unknown. */
  duration(): number;
  seek(seconds: number): void;
  paused(): boolean;
  on(event: AudioEvent, listener: () => void): () => void;
}

export interface MediaMetadataInput {
  readonly title: string;
  readonly artist: string;
  readonly artwork?: string;
  /** Texts and icons a native notification could show; the web's media session ignores them. */
  readonly ticker?: string;
  readonly icons?: Readonly<Record<string, string>>;
}

export type MediaAction = "play" | "pause" | "next" | "previous" | "close" | "headsetPlugged" | "headsetUnplugged";

/** Lock-screen and notification controls. */
export interface MediaControls {
  show(metadata: MediaMetadataInput): void;
  setPlaying(playing: boolean): void;
  hide(): void;
  onAction(listener: (action: MediaAction) => void): () => void;
}

export interface DeviceLifecycle {
  /** Runs the step once the platform is ready (at once when it already is). */
  onReady(step: () => void): void;
  reload(): void;
}

/** Everything the app receives from the platform at start. */
export interface Platform {
  readonly device: DeviceLifecycle;
  readonly dataDirectory: () => Promise<DataDirectory>;
  readonly credentials: CredentialStore;
  readonly network: NetworkStatus;
  readonly dialogs: Dialogs;
  readonly http: HttpClient;
  readonly downloader: (directory: DataDirectory) => Downloader;
  readonly audio: AudioOutput;
  readonly media: MediaControls;
}
