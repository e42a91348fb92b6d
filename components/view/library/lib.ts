// `Lib`: the create-playlist form, the Your Playlists panel, and the country list that the
// registration form shows.
import { country_list } from "./country-list.ts";
import { cls, create_pl_mkup, createpl, createpl_container, postPL } from "./create-playlist.ts";
import { pl_item_mkup, pl_mkp, togglePlaylistsPanel } from "./your-playlists-panel.ts";

export const Lib = {
  createpl,
  createpl_container,
  cls,
  postPL,
  playlists: togglePlaylistsPanel,
  pl_mkp,
  pl_item_mkup,
  create_pl_mkup,
  country_list,
};
