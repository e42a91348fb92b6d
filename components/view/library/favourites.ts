// The Favourites category of the Library. For now it says what will show here; the favourites list
// with its offline switch replaces this.
import { el } from "../dom.ts";
import { contentArea, revealContent } from "./content-area.ts";

export function favourites(): void {
  const area = contentArea();
  if (!area) return;
  area.replaceChildren(el("p", { class: "page__lead", text: "Your favourite songs will show here." }));
  revealContent(area);
}
