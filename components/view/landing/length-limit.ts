// The fields of the landing forms stop at their maxlength, which a browser does without a word: a
// field whose text has reached it says so beneath itself, and the field names that message as its
// description, so a screen reader tells it too.
import { el } from "../dom.ts";

const NOTE = "data-limit-note";

export function limitReachedText(max: number): string {
  return `The limit of ${max} characters is reached.`;
}

function noteOf(field: HTMLInputElement): HTMLElement | null {
  const next = field.nextElementSibling;
  return next instanceof HTMLElement && next.hasAttribute(NOTE) ? next : null;
}

function showLimit(field: HTMLInputElement): void {
  const max = field.maxLength;
  const reached = max > 0 && field.value.length >= max;
  const note = noteOf(field);
  if (!reached) {
    note?.remove();
    field.removeAttribute("aria-describedby");
    return;
  }
  if (note) return;
  const id = `${field.name}-limit`;
  field.after(
    el("p", { class: "field-limit", attrs: { [NOTE]: "", id, role: "status" }, text: limitReachedText(max) }),
  );
  field.setAttribute("aria-describedby", id);
}

/** Watches every text field of the form with a maxlength. */
export function sayWhenLimitReached(form: HTMLElement): void {
  form.addEventListener("input", (event) => {
    if (event.target instanceof HTMLInputElement) showLimit(event.target);
  });
}
