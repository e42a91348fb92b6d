// Showing and closing the two forms over the landing background. The landing screen comes back at
// once; the closing form slides away and goes 230 ms later.

import { el } from "../dom.ts";
import type { EntryPointName } from "../entry-points.ts";
import { landingRoot } from "../nav/shell-regions.ts";
import { markup } from "./landing-screen.ts";

export const FORM_CLOSE_MS = 230;

export type LandingScreen = "landing" | "signin" | "signup" | "splash";

export function screenShown(name: LandingScreen): HTMLElement | null {
  return landingRoot().querySelector<HTMLElement>(`[data-screen='${name}']`);
}

export function removeScreen(name: LandingScreen): void {
  screenShown(name)?.remove();
}

export function showLandingScreen(): HTMLElement {
  const existing = screenShown("landing");
  if (existing) return existing;
  const screen = markup();
  landingRoot().prepend(screen);
  return screen;
}

/**
 * Replaces the landing screen by a form. The focus goes to the form's heading, so a keyboard or a
 * screen reader starts at the top of the form, and no phone keyboard pops up unasked.
 */
export function showForm(form: HTMLFormElement): void {
  removeScreen("landing");
  for (const old of landingRoot().querySelectorAll("form[data-screen]")) old.remove();
  landingRoot().append(form);
  const heading = form.querySelector<HTMLElement>("h1");
  heading?.setAttribute("tabindex", "-1");
  heading?.focus();
}

export function cls(): void {
  const screen = showLandingScreen();
  for (const form of landingRoot().querySelectorAll<HTMLFormElement>("form[data-screen]")) {
    form.classList.add("auth-form--closing");
    form.setAttribute("inert", "");
    setTimeout(() => form.remove(), FORM_CLOSE_MS);
  }
  screen.querySelector<HTMLElement>("button")?.focus();
}

/** The row under a landing form: its submit button (calling `action`) and "Back" to the landing screen. */
export function formActions(submitText: string, action: EntryPointName): HTMLElement {
  return el("div", { class: "auth-form__actions" }, [
    el("button", { class: "button", attrs: { type: "submit" }, action: { name: action }, text: submitText }),
    el("button", {
      class: "button button--secondary",
      attrs: { type: "button" },
      action: { name: "backtolanding" },
      text: "Back",
    }),
  ]);
}
