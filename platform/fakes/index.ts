// In-memory fakes of every platform piece, and a whole fake platform built from them. The fakes
// behave as the web pieces do (ordering, atomic rewrites, null when missing, queued dialogs), so a test
// of the app that passes on them holds on the real thing.
import type { Platform } from "../contract.ts";
import { FakeAudioOutput } from "./fake-audio-output.ts";
import { FakeCredentialStore } from "./fake-credential-store.ts";
import { FakeDataDirectory } from "./fake-data-directory.ts";
import { FakeDeviceLifecycle } from "./fake-device-lifecycle.ts";
import { FakeDialogs } from "./fake-dialogs.ts";
import { FakeDownloader } from "./fake-downloader.ts";
import { FakeHttpClient } from "./fake-http-client.ts";
import { FakeMediaControls } from "./fake-media-controls.ts";
import { FakeNetworkStatus } from "./fake-network-status.ts";

export { FakeAudioOutput } from "./fake-audio-output.ts";
export { FakeCredentialStore } from "./fake-credential-store.ts";
export { type FailureRule, FakeDataDirectory, type FakeFileOperation } from "./fake-data-directory.ts";
export { FakeDeviceLifecycle } from "./fake-device-lifecycle.ts";
export { type FakeDialog, FakeDialogs, type FakeDialogsOptions } from "./fake-dialogs.ts";
export { FakeDownloader, type FakeTransfer, type ServeOptions } from "./fake-downloader.ts";
export {
  FakeHttpClient,
  type FakeHttpHandler,
  type FakeHttpReply,
  type FakeHttpRequest,
} from "./fake-http-client.ts";
export { FakeMediaControls } from "./fake-media-controls.ts";
export { FakeNetworkStatus, offlineError } from "./fake-network-status.ts";

export interface FakePieces {
  readonly device: FakeDeviceLifecycle;
  readonly dataDirectory: FakeDataDirectory;
  readonly credentials: FakeCredentialStore;
  readonly network: FakeNetworkStatus;
  readonly dialogs: FakeDialogs;
  readonly http: FakeHttpClient;
  /** Serves the downloads of every data directory the app hands it. */
  readonly downloads: FakeDownloader;
  readonly audio: FakeAudioOutput;
  readonly media: FakeMediaControls;
}

export interface FakePlatform extends FakePieces {
  /** What the app is started with. */
  readonly platform: Platform;
}

/**
 * A platform of fakes; pass pieces of your own set-up to replace the defaults. Unless replaced, the
 * HTTP client and the downloader fail while `network` is offline, as fetch does.
 */
export function createFakePlatform(overrides: Partial<FakePieces> = {}): FakePlatform {
  const network = overrides.network ?? new FakeNetworkStatus();
  const pieces: FakePieces = {
    device: overrides.device ?? new FakeDeviceLifecycle(),
    dataDirectory: overrides.dataDirectory ?? new FakeDataDirectory(),
    credentials: overrides.credentials ?? new FakeCredentialStore(),
    network,
    dialogs: overrides.dialogs ?? new FakeDialogs(),
    http: overrides.http ?? new FakeHttpClient(undefined, network),
    downloads: overrides.downloads ?? new FakeDownloader(network),
    audio: overrides.audio ?? new FakeAudioOutput(),
    media: overrides.media ?? new FakeMediaControls(),
  };
  const platform: Platform = {
    device: pieces.device,
    dataDirectory: () => Promise.resolve(pieces.dataDirectory),
    credentials: pieces.credentials,
    network: pieces.network,
    dialogs: pieces.dialogs,
    http: pieces.http,
    downloader: (directory) => pieces.downloads.for(directory),
    audio: pieces.audio,
    media: pieces.media,
  };
  return { ...pieces, platform };
}
