// The loading spinner laid over the app while a chosen song loads: a ring without text, named for
// assistive technology. At most one shows; removing takes away every one on screen.
import { el } from "../dom.ts";

const SPINNER_CLASS = "player-spinner";

export function showSpinner(): void {
  if (document.querySelector(`.${SPINNER_CLASS}`)) return;
  document.body.append(
    el("div", { class: SPINNER_CLASS, attrs: { role: "status", "aria-label": "Loading song" } }, [
      el("div", { class: `${SPINNER_CLASS}__ring`, attrs: { "aria-hidden": "true" } }),
    ]),
  );
}

export function removeSpinners(): void {
  for (const spinner of document.querySelectorAll(`.${SPINNER_CLASS}`)) spinner.remove();
}
