// The record a new user starts with under `Users/<uid>`: the sign-in address (`accountname`), the
// account details (no password) and the favourites playlist "My Songs", whose song map holds only
// the placeholder entry that keeps it present while empty.
import type { Json } from "../database/contract.ts";
import type { AccountDetails } from "./registration-form.ts";

export const FAVOURITES_NAME = "My Songs";

export function newUserRecord(email: string, details: AccountDetails, playlistKey: string): Json {
  return {
    accountname: email,
    AccountDetails: { email, ...details, adrs: { ...details.adrs } },
    playlists: {
      [playlistKey]: { playlistName: FAVOURITES_NAME, description: "", songs: { songs: "appended here" } },
    },
  };
}
