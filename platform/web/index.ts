// The platform of a phone's browser: every piece of platform/contract.ts on web APIs.
import type { DataDirectory, Platform } from "../contract.ts";
import { WebAudioOutput } from "./audio-output.ts";
import { WebCredentialStore } from "./credential-store.ts";
import { openWebDataDirectory } from "./data-directory.ts";
import { WebDeviceLifecycle } from "./device-lifecycle.ts";
import { WebDialogs } from "./dialogs.ts";
import { WebDownloader } from "./downloader.ts";
import { WebHttpClient } from "./http-client.ts";
import { WebMediaControls } from "./media-controls.ts";
import { WebNetworkStatus } from "./network-status.ts";

export { registerServiceWorker } from "./service-worker.ts";

export interface WebPlatformOptions {
  /** The app's folder in the origin's private file system: the data directory. */
  readonly dataDirectoryName?: string;
}

export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const folderName = options.dataDirectoryName ?? "qolva";
  // One directory object for the page: its queue is what orders overlapping operations on a file,
  // so every caller must share it.
  let opened: Promise<DataDirectory> | null = null;
  const dataDirectory = (): Promise<DataDirectory> => {
    opened ??= openWebDataDirectory(folderName).catch((error: unknown) => {
      opened = null;
      throw error;
    });
    return opened;
  };
  return {
    device: new WebDeviceLifecycle(),
    dataDirectory,
    credentials: new WebCredentialStore(),
    network: new WebNetworkStatus(),
    dialogs: new WebDialogs(),
    http: new WebHttpClient(),
    downloader: (directory) => new WebDownloader(directory),
    audio: new WebAudioOutput(),
    media: new WebMediaControls(),
  };
}
