// "Add to Queue": the track's catalogue song, found as "Play" finds it (the first of the title by the
// track's artist), joins the end of the play queue, even when its title is queued already; nothing
// starts playing. When the catalogue has no such song by the track's artist nothing changes and the
// menu stays open.
import { firstTitleMatchByArtist } from "../../remote/catalogue-songs.ts";
import { closeTrackMenus } from "./menu-closing.ts";
import { menuTrack } from "./menu-track.ts";
import type { MenuPlayer } from "./play-action.ts";

export async function addToQueue(player: MenuPlayer): Promise<void> {
  const track = menuTrack();
  if (!track) return;
  const song = await firstTitleMatchByArtist(track.title, track.artist);
  if (!song) return;
  const { record } = song;
  player.addToQueue({
    songTitle: record.songTitle,
    artist: record.artist,
    songID: song.key,
    artwork: typeof record.image === "string" ? record.image : "",
    iframe: typeof record.iframe === "string" ? record.iframe : "",
  });
  closeTrackMenus();
}
