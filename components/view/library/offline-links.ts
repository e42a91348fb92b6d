// Hands the downloads' lower layers what they need of the screens above them, once, when the Library
// loads with the app: the favourites run's handler of `downloadFinished` for the startup to install,
// the player's steps for playing downloaded songs, and the offline switch's entry point.
import { setOfflinePlayer } from "../../system/offline-player.ts";
import { playlistOperations } from "../../system/playlist-operations.ts";
import { setStartupHooks } from "../backend/startup-hooks.ts";
import { registerEntryPoints } from "../entry-points.ts";
import { countOfflinePlay, findSongFile, readDownloads } from "../play/downloaded-songs.ts";
import { Player, START_DELAY_MS } from "../play/playback.ts";
import { putInFront } from "../play/queue-ring.ts";
import { State } from "../store/state.ts";
import { toggle_download } from "./offline-switch.ts";

setStartupHooks({ downloadFinished: () => playlistOperations.downloadFinished() });

setOfflinePlayer({
  readDownloads,
  findSongFile,
  countOfflinePlay,
  playFile(entry, location) {
    putInFront(State.q_, entry);
    setTimeout(() => Player.play(location), START_DELAY_MS);
  },
});

registerEntryPoints({ toggle_download: () => toggle_download() });
