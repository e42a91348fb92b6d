// The phone platform as the app sees it. Web implementations live beside this file; every piece
// also has an in-memory fake (platform/fakes/) so the app's modules run under test without a browser.

/**
 * The app's data directory: plain names inside it, one level of sub-directories. A path is "name" or
 * "directory/name"; names are non-empty, hold no "/" or "\\" and do not start with "." (a path that
 * breaks this is refused with a TypeError before anything is touched).
 *
 * Operations that touch the same file (or a directory and the files in it) run one after the other in
 * the order they were called, so a read that starts while a rewrite is pending sees the new content.
 * Every operation answers by its promise: a refused path rejects too, it never throws at the call.
 * Failures reject with a DOMException named as the browser names them: "NotFoundError" (a missing
 * directory or source), "TypeMismatchError" (a file where a directory is expected or the other way
 * round), "QuotaExceededError" (the device is full), "InvalidStateError" (a writer used after it ended).
 */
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
  /**
   * Reads the file's text and replaces it with what `change` makes of it, as one step: no other
   * operation on the file runs in between, so two overlapping updates both take effect. `change` gets
   * null when the file is missing; returning null leaves the file as it is. When `change` throws, the
   * file is untouched and the update rejects with that error. Resolves with the text written (or null).
   * `change` must not wait for another operation on the same file: that one is queued behind the update.
   */
  updateText(
    path: string,
    change: (current: string | null) => string | null | Promise<string | null>,
  ): Promise<string | null>;
  /**
   * Opens a file for a streamed write into a temporary file that `commit` puts in place. The target's
   * directory must exist (NotFoundError otherwise); the target itself is untouched until `commit`.
   */
  openWriter(path: string): Promise<FileWriter>;
  /** True when a file or a directory of that name exists. */
  exists(path: string): Promise<boolean>;
  /** Removes a file; false when there was none (or its directory is missing). */
  remove(path: string): Promise<boolean>;
  /** Renames a file inside the directory, replacing the target. NotFoundError when the source is missing. */
  rename(from: string, to: string): Promise<void>;
  /** Creates a top-level directory; nothing happens when it exists already. */
  createDirectory(name: string): Promise<void>;
  /** Removes a directory with everything in it; false when there was none. */
  removeDirectory(name: string): Promise<boolean>;
  /**
   * Names of the files and directories in a top-level directory ("" for the data directory itself),
   * sorted; empty when the directory does not exist. Temporary files of pending writes are not listed.
   */
  list(directory: string): Promise<string[]>;
}

export interface FileWriter {
  /** Appends to the temporary file. InvalidStateError once the writer has been committed or aborted. */
  write(chunk: Uint8Array): Promise<void>;
  /**
   * Puts the written bytes in place of the target file in one step, ordered with the other operations
   * on the target. When it fails, the temporary file is dropped and the target keeps its old content.
   */
  commit(): Promise<void>;
  /** Drops the temporary file; the target is untouched. Does nothing once the writer has ended. */
  abort(): Promise<void>;
}

/**
 * Protected storage for the one password, labelled with the account's e-mail address. Calls on one
 * label take effect in the order they were made, even when they overlap.
 */
export interface CredentialStore {
  /** Stores the secret under the label, replacing any entry there. */
  save(label: string, secret: string): Promise<void>;
  /** null when nothing (readable) is stored under the label. */
  load(label: string): Promise<string | null>;
  /** Removes the entry; nothing happens when there is none. */
  remove(label: string): Promise<void>;
}

export interface NetworkStatus {
  isOnline(): boolean;
  /** Called once per change of the status (a repeated report of the same status is not passed on). Returns an unsubscribe function. */
  onChange(listener: (online: boolean) => void): () => void;
}

/**
 * In-app modal dialogs; each answers as a promise, so nothing blocks the page. Dialogs asked for while
 * one is open are shown one after another, in the order asked.
 */
export interface Dialogs {
  /** Shows the message with an "OK" button; settles when the user has dismissed it. */
  alert(message: string): Promise<void>;
  /** Asks the question with "Yes" and "No"; true for "Yes". Escape answers "No". */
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

/**
 * Streams a remote file into the data directory; the target appears only once complete. A failed or
 * aborted transfer rejects (an abort with the signal's reason, an "AbortError") and leaves no file
 * behind; an existing target keeps its old content then. A reply other than 2xx rejects with
 * "Download failed: HTTP <status>".
 */
export interface Downloader {
  download(
    url: string,
    targetPath: string,
    onProgress: (progress: DownloadProgress) => void,
    signal?: AbortSignal,
  ): Promise<DownloadResult>;
}

export type AudioEvent =
  "playing" | "timeupdate" | "ended" | "error" | "waiting" | "pause" | "loadedmetadata";

/**
 * A remote address, or the bytes of a downloaded file with their media type ("" when unknown: the
 * type is then told from the bytes).
 */
export type AudioSource =
  { readonly url: string } | { readonly bytes: Uint8Array; readonly contentType: string };

/** The one audio output. */
export interface AudioOutput {
  /** Sets the source; null empties the output (it stops, position 0, duration NaN). */
  setSource(source: AudioSource | null): void;
  /** False while the output has no source. */
  hasSource(): boolean;
  /**
   * Starts playing. With no source it does nothing and resolves. A start cut short by a pause or a
   * new source resolves as well; a refused start (autoplay policy, unplayable source) rejects.
   */
  play(): Promise<void>;
  pause(): void;
  /** Seconds. */
  position(): number;
  /** Seconds; NaN while unknown. */
  duration(): number;
  /** Ignored while there is no source. */
  seek(seconds: number): void;
  paused(): boolean;
  /** Returns an unsubscribe function. */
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

export type MediaAction =
  "play" | "pause" | "next" | "previous" | "close" | "headsetPlugged" | "headsetUnplugged";

/** Lock-screen and notification controls. */
export interface MediaControls {
  /** Sets the controls up anew for a song, in the playing state. */
  show(metadata: MediaMetadataInput): void;
  setPlaying(playing: boolean): void;
  /** Removes the controls until the next `show`; actions may still arrive. */
  hide(): void;
  /** Returns an unsubscribe function. */
  onAction(listener: (action: MediaAction) => void): () => void;
}

export interface DeviceLifecycle {
  /** Runs the step once the platform is ready (at once when it already is). */
  onReady(step: () => void): void;
  /** Starts the app again from the ready notice. */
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
