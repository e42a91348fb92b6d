// The messages a Library category shows in place of a list: a picture over one or two lines.
import { el } from "../dom.ts";
import { type IconName, icon } from "./library-icons.ts";

export function categoryMessage(picture: IconName | null, first: string, second?: string): HTMLElement {
  return el("div", { class: "library-message", attrs: { role: "status" } }, [
    picture && icon(picture, 72),
    el("p", {}, second === undefined ? [first] : [first, el("br"), second]),
  ]);
}
