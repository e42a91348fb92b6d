// "Add to Queue": the track's catalogue song joins the end of the play queue, even when its title is
// queued already; nothing starts playing. When the catalogue has no such song by the track's artist
// nothing changes and the menu stays open.
import { firstTitleMatchIfByArtist } from "../../remote/catalogue-songs.ts";
import { State } from "../store/state.ts";
import { closeTrackMenus } from "./menu-closing.ts";
import { menuTrack } from "./menu-track.ts";

export async function addToQueue(): Promise<void> {
  const track = menuTrack();
  if (!track) return;
  const song = await firstTitleMatchIfByArtist(track.title, track.artist);
  if (!song) return;
  const { record } = song;
  State.q_.push({
    songTitle: record.songTitle,
    artist: record.artist,
    songID: song.key,
    artwork: typeof record.image === "string" ? record.image : "",
    iframe: typeof record.iframe === "string" ? record.iframe : "",
  });
  closeTrackMenus();
}
