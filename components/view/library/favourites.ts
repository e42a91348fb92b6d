// The Favourites category of the Library: the offline switch over the songs of "My Songs", each found
// in the catalogue by its title and artist. The area is revealed once every song has been looked
// up; a song gone from the catalogue is left out, and lookups that never answer do not keep the
// category hidden past a time limit: what was found by then is shown.

import { platform } from "../../platform.ts";
import { exactTitleMatchByArtist } from "../../remote/catalogue-songs.ts";
import { alertFailure, orOnExpectedFailure } from "../../remote/expected-failures.ts";
import type { PlaylistObject } from "../../remote/records.ts";
import { favouriteSongs, favouritesPlaylist } from "../../system/favourites-playlist.ts";
import { el } from "../dom.ts";
import { favorites_track_mk_up } from "../lists/track-items.ts";
import { globeMessage } from "../router/page-frame.ts";
import { State } from "../store/state.ts";
import { contentArea, hideContent, revealContent } from "./content-area.ts";
import { categoryMessage } from "./library-messages.ts";
import { accountRecord, offlineSwitch } from "./offline-switch.ts";

export const OFFLINE_FAVOURITES = "Go online to view your favourites.";
/** The longest the category stays hidden waiting for the catalogue. */
export const FAVOURITES_REVEAL_LIMIT_MS = 10_000;

/** The song's key in the catalogue; null when it is not there (or the lookup failed). */
async function catalogueKey(title: string, artist: string): Promise<string | null> {
  const found = await orOnExpectedFailure(exactTitleMatchByArtist(title, artist), null);
  return found?.key ?? null;
}

/** Puts an item at its song's place in the playlist, whatever order the answers come in. */
function placeAt(list: HTMLElement, slots: Array<HTMLElement | null>, index: number, item: HTMLElement) {
  slots[index] = item;
  const after = slots.slice(index + 1).find((slot): slot is HTMLElement => slot !== null);
  list.insertBefore(item, after ?? null);
}

/** `render_favourites`: the switch, then one favourite item per song found in the catalogue. */
export function render_favourites(playlist: PlaylistObject): void {
  const area = contentArea();
  if (!area) return;
  const songs = favouriteSongs(playlist);
  hideContent(area);
  if (songs.length === 0) {
    area.append(categoryMessage("heart", "You have not added any songs to your to", "favourites!"));
    revealContent(area);
    return;
  }
  area.append(offlineSwitch(State.filesystem.configsCopy?.offlineAccess === true));
  const list = el("ul", {
    class: "track-list",
    attrs: { "data-track-list": "favourites", "aria-label": "Favourites" },
  });
  area.append(list);
  const slots: Array<HTMLElement | null> = songs.map(() => null);
  let answered = 0;
  let revealed = false;
  const reveal = () => {
    if (revealed || !list.isConnected) return;
    revealed = true;
    clearTimeout(limit);
    revealContent(area);
  };
  const limit = setTimeout(reveal, FAVOURITES_REVEAL_LIMIT_MS);
  songs.forEach((song, index) => {
    void catalogueKey(song.songTitle, song.artist).then((key) => {
      // The category was left (or opened anew) meanwhile: this answer belongs to no list on screen.
      if (!list.isConnected) return;
      if (key !== null) {
        const image = typeof song.image === "string" ? song.image : "";
        const item = favorites_track_mk_up({ key, songTitle: song.songTitle, artist: song.artist, image });
        placeAt(list, slots, index, item);
      }
      answered += 1;
      if (answered === songs.length) reveal();
    });
  });
}

/** `favourites`: the category opened (online: the favourites with the switch; offline: the notice). */
export function favourites(): void {
  const area = contentArea();
  if (!area) return;
  if (!platform().network.isOnline()) {
    area.replaceChildren(globeMessage(OFFLINE_FAVOURITES));
    revealContent(area);
    return;
  }
  const category = area.dataset.category;
  void (async () => {
    try {
      const { key, playlist } = favouritesPlaylist(State.usr_?.playlists);
      State.open_pl = { k: key };
      // The switch shows the setting kept in config.json, which a start does not read by itself.
      await orOnExpectedFailure(accountRecord(), null);
      if (contentArea() !== area || area.dataset.category !== category) return;
      render_favourites(playlist);
    } catch (error) {
      alertFailure(error);
    }
  })();
}
