// The rigs the shared behaviour suites run on in the test page: the web pieces, with the browser's own
// storage, server and media around them.
import type { DataDirectory } from "../../platform/contract.ts";
import {
  type AudioRig,
  audioOutputBehaviour,
  songWav,
} from "../../platform/testing/audio-output-behaviour.ts";
import type { BehaviourCase } from "../../platform/testing/behaviour-case.ts";
import {
  type CredentialStoreRig,
  credentialStoreBehaviour,
} from "../../platform/testing/credential-store-behaviour.ts";
import { dataDirectoryBehaviour } from "../../platform/testing/data-directory-behaviour.ts";
import {
  type DialogsRig,
  dialogsBehaviour,
  type ShownDialog,
} from "../../platform/testing/dialogs-behaviour.ts";
import {
  type DownloaderRig,
  downloaderBehaviour,
  SERVED_PREFIX,
} from "../../platform/testing/downloader-behaviour.ts";
import { WebAudioOutput } from "../../platform/web/audio-output.ts";
import { WebCredentialStore } from "../../platform/web/credential-store.ts";
import { WebDialogs } from "../../platform/web/dialogs.ts";
import { WebDownloader } from "../../platform/web/downloader.ts";
import { createWebPlatform } from "../../platform/web/index.ts";

export interface PageSuite {
  readonly runs: ReadonlyArray<(rig: never) => Promise<unknown>>;
  /** A fresh rig for the case with this number. */
  readonly rig: (n: number) => Promise<unknown>;
}

function suite<Rig>(cases: ReadonlyArray<BehaviourCase<Rig>>, rig: (n: number) => Promise<Rig>): PageSuite {
  return { runs: cases.map((c) => c.run), rig };
}

/** A data directory of its own for each case, in a folder of the origin's private file system. */
function freshDirectory(suiteName: string, n: number): Promise<DataDirectory> {
  return createWebPlatform({ dataDirectoryName: `${suiteName}-${n}` }).dataDirectory();
}

/** Names in the folder as the storage holds them, temporary files of pending writes included. */
async function rawNames(folder: string, directory: string): Promise<string[]> {
  const root = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
  let handle: FileSystemDirectoryHandle;
  try {
    handle = await root.getDirectoryHandle(directory);
  } catch (error) {
    if (error instanceof DOMException && error.name === "NotFoundError") return [];
    throw error;
  }
  const names: string[] = [];
  for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names;
}

/** Deletes the credential store's database; open stores close their connection when asked to. */
function deleteCredentials(): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase("qolva-credentials");
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error("the credential database is held open"));
  });
}

function openDialogs(): HTMLDialogElement[] {
  return [...document.querySelectorAll<HTMLDialogElement>("dialog[role=alertdialog]")].filter((d) => d.open);
}

/** The one dialog on screen, for the user's next act; anything else is a fault of the case or the page. */
function onlyDialog(): HTMLDialogElement {
  const open = openDialogs();
  if (open.length !== 1 || !open[0]) throw new Error(`${open.length} dialogs are open`);
  return open[0];
}

/** The user meets the page's own modal dialogs: clicks on their buttons and close requests. */
function dialogsRig(): DialogsRig {
  // A closed dialog tells its page by a "close" event queued as a task of its own, so the next one
  // opens some time after the click: wait a little for one to appear before calling the screen empty.
  const settle = async () => {
    for (let waited = 0; waited < 100 && openDialogs().length === 0; waited += 5) {
      await new Promise((r) => setTimeout(r, 5));
    }
    await new Promise((r) => setTimeout(r, 0));
  };
  return {
    dialogs: new WebDialogs(),
    shown: async (): Promise<ShownDialog[]> => {
      await settle();
      return openDialogs().map((d) => ({
        message: document.getElementById(d.getAttribute("aria-describedby") ?? "")?.textContent ?? "",
        buttons: [...d.querySelectorAll("button")].map((b) => b.textContent ?? ""),
      }));
    },
    press: async (label) => {
      const button = [...onlyDialog().querySelectorAll("button")].find((b) => b.textContent === label);
      if (!button) throw new Error(`no ${label} button`);
      button.click();
    },
    escape: async () => {
      // What Escape and the phone's Back do to a modal dialog: a close request, which can be answered.
      onlyDialog().requestClose();
    },
  };
}

/** The real media around an output of its own: its events are waited for, boundedly. */
function audioRig(): AudioRig {
  const output = new WebAudioOutput();
  const next = (event: "loadedmetadata" | "ended" | "error", ready: () => boolean) =>
    new Promise<void>((resolve, reject) => {
      if (ready()) return resolve();
      const timer = setTimeout(() => reject(new Error(`no ${event} within 5 s`)), 5000);
      const stop = output.on(event, () => {
        clearTimeout(timer);
        stop();
        resolve();
      });
    });
  return {
    output,
    song: { bytes: songWav(), contentType: "" },
    broken: { bytes: new Uint8Array(4000).fill(7), contentType: "audio/mpeg" },
    loaded: () => next("loadedmetadata", () => Number.isFinite(output.duration())),
    playThrough: () => next("ended", () => false),
    failed: () => next("error", () => false),
    settle: () => new Promise((r) => setTimeout(r, 50)),
  };
}

export const pageSuites = {
  dataDirectory: suite(dataDirectoryBehaviour, (n) => freshDirectory("case", n)),
  downloader: suite(downloaderBehaviour, async (n): Promise<DownloaderRig> => {
    const dir = await freshDirectory("download", n);
    return {
      dir,
      downloader: new WebDownloader(dir),
      url: (name) => `${SERVED_PREFIX}${name}`,
      leftovers: async () =>
        (await rawNames(`download-${n}`, "resources")).filter((name) => name.startsWith(".")).length,
    };
  }),
  credentials: suite(credentialStoreBehaviour, async (): Promise<CredentialStoreRig> => {
    await deleteCredentials();
    return { store: new WebCredentialStore(), reopen: () => new WebCredentialStore() };
  }),
  dialogs: suite(dialogsBehaviour, async () => dialogsRig()),
  audio: suite(audioOutputBehaviour, async () => audioRig()),
} satisfies Record<string, PageSuite>;

export type PageSuiteName = keyof typeof pageSuites;
