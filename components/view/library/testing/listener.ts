// For tests of the library and the track menus: the real service with a small catalogue, one
// registered listener signed in through the app's own SDK set-up, and the shell on a fake platform.
import { signInWithEmailAndPassword } from "firebase/auth";
import { ref, set } from "firebase/database";
import type { Json } from "../../../../service/database/contract.ts";
import { closeProjects, mediaAuth, mediaDatabase, openProjects } from "../../../remote/firebase.ts";
import { readOnce } from "../../../remote/queries.ts";
import type { PlaylistMap } from "../../../remote/records.ts";
import { startTestService, type TestService } from "../../../remote/testing/real-service.ts";
import { mountShell, type ShellFixture } from "../../nav/test/shell-fixture.ts";
import { endAllScopes } from "../../pages/live-query.ts";
import { State } from "../../store/state.ts";
import { resetState } from "../../store/state-testing.ts";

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
