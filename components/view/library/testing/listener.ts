// For tests of the library and the track menus: the real service with a small catalogue, one
// registered listener signed in through the app's own SDK set-up, and the shell on a fake platform.
import { signInWithEmailAndPassword } from "firebase/auth";
import { ref, set } from "firebase/database";
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import type { Json } from "../../../../service/database/contract.ts";
import { closeProjects, mediaAuth, mediaDatabase, openProjects } from "../../../remote/firebase.ts";
import { readOnce } from "../../../remote/queries.ts";
import type { PlaylistMap } from "../../../remote/records.ts";
import { startTestService, type TestService } from "../../../remote/testing/real-service.ts";
import { endAllScopes } from "../../lists/live-query.ts";
import { mountShell, type ShellFixture } from "../../nav/testing/shell-fixture.ts";
import { State } from "../../store/state.ts";
import { resetState } from "../../store/testing/reset-state.ts";

export interface Listener {
  readonly service: TestService;
  readonly uid: string;
  /** The user's playlists as the service holds them now. */
  playlists(): Record<string, { playlistName?: string; songs?: Record<string, unknown> }>;
  /** Replaces the user's playlists remotely and puts the copy the app reads into `State`. */
  setPlaylists(playlists: Json): Promise<void>;
  close(): Promise<void>;
}

export const song = (songTitle: string, artist: string, key: string, streamCount?: number) => ({
  songTitle,
  artist,
  image: `https://img.example/${key}.jpg`,
  iframe: `${key}.mp3`,
  timeStamp: 1_700_000_000_000,
  ...(streamCount === undefined ? {} : { streamCount }),
});

export const PLACEHOLDER = { songs: "appended here" };

/** Four songs: two of Ann's with "Love" in common, one without a count. */
export const CATALOGUE = {
  all: { note: "marker" },
  "-S1": song("Love", "Ann", "-S1", 5),
  "-S2": song("Love Me", "Ann", "-S2", 1200),
  "-S3": song("Rain", "Cid", "-S3"),
  "-S4": song("Sun", "Eve", "-S4", 3),
};

let count = 0;

export async function startListener(catalogue: Json): Promise<Listener> {
  const service = await startTestService();
  await service.seedCatalogue("songs", catalogue);
  count += 1;
  const email = await service.register(`library${process.pid}x${count}@example.com`, "secret123");
  openProjects(service.config.sc, service.config.sm);
  const uid = (await signInWithEmailAndPassword(mediaAuth(), email, "secret123")).user.uid;
  return {
    service,
    uid,
    playlists: () =>
      (service.mediaValue(`Users/${uid}/playlists`) ?? {}) as ReturnType<Listener["playlists"]>,
    async setPlaylists(playlists) {
      await set(ref(mediaDatabase(), `Users/${uid}/playlists`), playlists);
      const copy = (await readOnce(ref(mediaDatabase(), `Users/${uid}/playlists`))) as PlaylistMap | null;
      State.usr_ = { ky: uid, playlists: copy ?? {} };
    },
    async close() {
      await closeProjects();
      await service.close();
    },
  };
}

/** The page as after a launch, with the state record back at its start. */
export function freshShell(options: { online?: boolean } = {}): ShellFixture {
  resetState();
  endAllScopes();
  return mountShell(options);
}

export interface LibraryTest {
  readonly listener: Listener;
  /** The shell of the running test, mounted afresh for each one. */
  readonly page: ShellFixture;
}

/**
 * The hooks of a library test file: the listener on a service with `catalogue` for the whole file;
 * for each test a fresh shell, then `mounted`; after each, the real clock again and the shell gone.
 */
export function useLibraryShell(
  catalogue: Json,
  mounted?: (page: ShellFixture, listener: Listener) => void,
): LibraryTest {
  let listener: Listener | undefined;
  let page: ShellFixture | undefined;
  const current = (): Listener => {
    if (!listener) throw new Error("The listener has not started");
    return listener;
  };
  beforeAll(async () => {
    listener = await startListener(catalogue);
  });
  afterAll(async () => {
    await listener?.close();
  });
  beforeEach(() => {
    page = freshShell();
    mounted?.(page, current());
  });
  afterEach(() => {
    vi.useRealTimers();
    page?.dispose();
  });
  return {
    get listener() {
      return current();
    },
    get page() {
      if (!page) throw new Error("No shell is mounted outside a test");
      return page;
    },
  };
}
