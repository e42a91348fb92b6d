// The Downloads category of the Library. For now it says what will show here; the list of songs
// saved on the phone replaces this.
import { el } from "../dom.ts";
import { contentArea, revealContent } from "./content-area.ts";

export function downloads(): void {
  const area = contentArea();
  if (!area) return;
  area.replaceChildren(el("p", { class: "page__lead", text: "The songs you download will show here." }));
  revealContent(area);
}
