// The launch of a signed-in app: the shell shows, and the launch polling starts the refresh of the
// playlists. The sign-in, the upload at start and the startup all end with it.

import { alertFailure } from "../../remote/expected-failures.ts";
import { shell } from "../nav/shell-regions.ts";
import { getLatestPlaylists } from "./latest-playlists.ts";

export function launchApp(): void {
  try {
    shell().hidden = false;
    getLatestPlaylists.check();
  } catch (error) {
    alertFailure(error, "Launch Error: ");
  }
}
