// The favourites' offline switch. A tap on its knob flips `offlineAccess` of the account record and
// rewrites config.json with it; turning it on starts the favourites run. The rewrite replaces the
// file in one step, so an app closed at any moment still has its account file; the switch is redrawn
// 500 ms after the tap all the same, as the listener is used to.

import { alertFailure } from "../../remote/expected-failures.ts";
import { REWRITE_DELAY_MS } from "../../system/file-store.ts";
import { type ConfigFile, parseConfigFile } from "../../system/formats.ts";
import type { PlaylistOperations } from "../../system/playlist-operations.ts";
import { sys_operations } from "../../system/systemOperations.ts";
import { el } from "../dom.ts";
import { State } from "../store/state.ts";
import "./offline-switch.css";
import { STORAGE } from "../../system/storage-layout.ts";

export const SWITCH_LABEL = "Downloaded";
export const SWITCH_TEXT = "Saved for online";
export const SWITCH_DELAY_MS = REWRITE_DELAY_MS;

const SAVED = "offline-switch--saved";

/** The account record in `State`, read from config.json when this start has not read it yet. */
export async function accountRecord(): Promise<ConfigFile | null> {
  if (State.filesystem.configsCopy) return State.filesystem.configsCopy;
  const text = await sys_operations.readFileText(STORAGE.files.configs);
  if (text === null) return null;
  const record = parseConfigFile(text);
  // Another reader may have set the copy while this one waited for the file.
  State.filesystem.configsCopy ??= record;
  return State.filesystem.configsCopy;
}

/** The switch in the saved look (true) or the not-saved look; only its knob responds to a tap. */
export function offlineSwitch(saved: boolean): HTMLElement {
  const label = el("span", { class: "offline-switch__label", attrs: { id: "offline-switch-label" } }, [
    SWITCH_LABEL,
  ]);
  const knob = el("button", {
    class: "offline-switch__knob",
    attrs: { type: "button", role: "switch", "aria-labelledby": "offline-switch-label" },
    action: { name: "toggle_download" },
  });
  const track = el("div", { class: "offline-switch__track" }, [
    el("span", { class: "offline-switch__text", text: SWITCH_TEXT }),
    knob,
  ]);
  const container = el("div", { class: "offline-switch", attrs: { "data-offline-switch": "" } }, [
    label,
    track,
  ]);
  drawSwitch(container, saved);
  return container;
}

function drawSwitch(container: Element, saved: boolean): void {
  container.classList.toggle(SAVED, saved);
  container.querySelector(".offline-switch__knob")?.setAttribute("aria-checked", String(saved));
}

/** `toggleState`: redraws the switch on screen. */
export function toggleState(saved: boolean): void {
  for (const container of document.querySelectorAll("[data-offline-switch]")) drawSwitch(container, saved);
}

/** `k`: flips the setting, redraws, starts the run when turned on, and rewrites config.json. */
export async function k(favourites: Pick<PlaylistOperations, "downloadfavourites">): Promise<void> {
  try {
    const record = await accountRecord();
    if (!record) return;
    const next: ConfigFile = {
      email: record.email,
      userRefKey: record.userRefKey,
      offlineAccess: !record.offlineAccess,
    };
    State.filesystem.configsCopy = next;
    toggleState(next.offlineAccess);
    if (next.offlineAccess) favourites.downloadfavourites(State.usr_?.playlists);
    // A rewrite of the file that is there: an account removed meanwhile is not written back.
    await sys_operations.updateDB(STORAGE.files.configs, next);
  } catch (error) {
    alertFailure(error);
  }
}

/** `toggleDownload`: without an account file a tap does nothing; otherwise `k` follows 500 ms later. */
export async function toggleDownload(
  favourites: Pick<PlaylistOperations, "downloadfavourites">,
): Promise<void> {
  try {
    if (!(await sys_operations.fileExists(STORAGE.files.configs))) return;
    setTimeout(() => void k(favourites), SWITCH_DELAY_MS);
  } catch (error) {
    alertFailure(error);
  }
}

/** `toggle_download`: the knob's entry point. */
export function toggle_download(favourites: Pick<PlaylistOperations, "downloadfavourites">): void {
  void toggleDownload(favourites);
}
