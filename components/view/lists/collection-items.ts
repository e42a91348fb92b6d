// Items that open a detail page: an album, a catalogue playlist or an artist. Each carries the texts
// its detail page is looked up by (an album its title and its artist, the others their name) as data
// of the tapped control, so what is shown may differ from what is looked up.

import { el, setImageSource } from "../dom.ts";
import type { EntryPointName } from "../entry-points.ts";

export type ItemLayout = "tile" | "row";

function item(
  layout: ItemLayout,
  action: EntryPointName,
  data: Record<string, string>,
  image: { address: string; round?: boolean },
  lines: readonly string[],
): HTMLLIElement {
  const picture = el("img", {
    class: image.round ? "item__picture item__picture--round" : "item__picture",
    attrs: { alt: "", loading: "lazy", decoding: "async" },
  });
  setImageSource(picture, image.address);
  const [first = "", ...rest] = lines;
  return el("li", { class: `item item--${layout}` }, [
    el("button", { class: "item__main", attrs: { type: "button", ...data }, action: { name: action } }, [
      picture,
      el("span", { class: "item__texts" }, [
        el("span", { class: "item__title", text: first }),
        ...rest.map((line) => el("span", { class: "item__line", text: line })),
      ]),
    ]),
  ]);
}

/** An album: opens its album page by `title` and `artist`, whatever `shown` says. */
export function albumItem(
  album: { title: string; artist: string; artwork: string },
  layout: ItemLayout,
  shown: { title?: string; line?: string } = {},
): HTMLLIElement {
  return item(
    layout,
    "alget",
    { "data-title": album.title, "data-artist": album.artist },
    { address: album.artwork },
    [shown.title ?? album.title, shown.line ?? album.artist],
  );
}

/** A catalogue playlist, opened by its name. */
export function playlistItem(playlist: { name: string; artwork: string }, layout: ItemLayout): HTMLLIElement {
  return item(layout, "plget", { "data-name": playlist.name }, { address: playlist.artwork }, [
    playlist.name,
  ]);
}

/** An artist, opened by its name. */
export function artistItem(artist: { name: string; image: string }, layout: ItemLayout): HTMLLIElement {
  return item(layout, "artget", { "data-name": artist.name }, { address: artist.image, round: true }, [
    artist.name,
  ]);
}

/** The album title and artist an album item (or a latest release card of an album) carries. */
export function albumOfItem(control: Element): { title: string; artist: string } | null {
  const holder = control.closest<HTMLElement>("[data-title]");
  if (!holder) return null;
  return { title: holder.dataset.title ?? "", artist: holder.dataset.artist ?? "" };
}

/** The name a playlist or artist item carries. */
export function nameOfItem(control: Element): string | null {
  return control.closest<HTMLElement>("[data-name]")?.dataset.name ?? null;
}
