// Hands the downloads' lower layers what they need of the screens above them, once, when the Library
// loads with the app: the favourites run's handler of `downloadFinished` for the startup to install,
// the player's steps for playing downloaded songs, and the offline switch's entry point.
import { setOfflinePlayer } from "../../system/offline-player.ts";
import { playlistOperations } from "../../system/playlist-operations.ts";
import { setStartupHooks } from "../backend/startup-hooks.ts";
import { registerEntryPoints } from "../entry-points.ts";
import { countOfflinePlay, findSongFile, readDownloads } from "../play/downloaded-songs.ts";
import { playerEngine } from "../play/playback.ts";
import { toggle_download } from "./offline-switch.ts";

setStartupHooks({ downloadFinished: () => playlistOperations.downloadFinished() });

setOfflinePlayer({
  readDownloads,
  findSongFile,
  countOfflinePlay,
  playFile: (entry, location) => playerEngine.playDownloaded(entry, location),
});

registerEntryPoints({ toggle_download: () => toggle_download() });
