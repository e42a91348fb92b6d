// The Downloads category of the Library: the songs saved on the phone, newest first, from db.json.
// It reads only the phone, so it is the same with and without a connection; its songs play from
// their files.

import { alertFailure } from "../../remote/expected-failures.ts";
import { STORAGE } from "../../system/storage-layout.ts";
import { sys_operations } from "../../system/systemOperations.ts";
import { isRecord } from "../../values.ts";
import { el } from "../dom.ts";
import { downloads_track_mk_up } from "../lists/track-items.ts";
import { contentArea, revealContent } from "./content-area.ts";
import { categoryMessage } from "./library-messages.ts";

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** A download item per entry that names a song; entries without a title are left out. */
function downloadItems(entries: readonly unknown[]): HTMLElement[] {
  return entries.flatMap((entry) =>
    isRecord(entry) && typeof entry.songTitle === "string"
      ? [
          downloads_track_mk_up({
            key: text(entry.songid),
            songTitle: entry.songTitle,
            artist: text(entry.artist),
            image: text(entry.image),
          }),
        ]
      : [],
  );
}

/** `render_downloads`: fills the category from the text of db.json. */
export function render_downloads(fileText: string): void {
  const area = contentArea();
  if (!area) return;
  try {
    const record: unknown = JSON.parse(fileText);
    const entries = isRecord(record) ? record.downloads : undefined;
    if (!Array.isArray(entries)) {
      area.replaceChildren(
        categoryMessage(null, "Error loading your Downloads. Please", "restart Application"),
      );
    } else if (entries.length === 0) {
      area.replaceChildren(categoryMessage("download", "No songs downloaded for offline", "listening!"));
    } else {
      area.replaceChildren(
        el(
          "ul",
          { class: "track-list", attrs: { "data-track-list": "downloads", "aria-label": "Downloads" } },
          downloadItems(entries),
        ),
      );
    }
    revealContent(area);
  } catch (error) {
    alertFailure(error);
  }
}

/** `downloads`: the category opened; without a db.json it stays hidden and empty. */
export function downloads(): void {
  const area = contentArea();
  if (!area) return;
  const category = area.dataset.category;
  void sys_operations.getFile(STORAGE.files.database, (fileText) => {
    if (contentArea() !== area || area.dataset.category !== category) return;
    render_downloads(fileText);
  });
}
