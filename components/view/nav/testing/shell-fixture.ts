// For tests: the page as index.html lays it out (without its scripts), a fake platform in use and the
// app put together by its composition root.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createFakePlatform, type FakePlatform } from "../../../../platform/fakes/index.ts";
import { type ComposedApp, composeApp } from "../../../compose.ts";
import { usePlatform } from "../../../platform.ts";
import { modulesAtOnce } from "../../../testing/modules-at-once.ts";
import { installDispatcher } from "../../entry-points.ts";

const INDEX = join(dirname(fileURLToPath(import.meta.url)), "../../../index.html");

export interface ShellFixture {
  readonly fake: FakePlatform;
  /** The app as its composition root made it for this page. */
  readonly app: ComposedApp;
  /** Taps a control as the user would: a click that the delegated listener hands to its entry point. */
  tap(control: Element | null): void;
  /** The texts of the elements a selector finds, trimmed. */
  texts(selector: string): string[];
  dispose(): void;
}

/** The page with the shell shown, as after a launch (`launched: false` keeps it hidden, as at load). */
export function mountShell(options: { online?: boolean; launched?: boolean } = {}): ShellFixture {
  const html = readFileSync(INDEX, "utf8");
  const body = html.slice(html.indexOf("<body>") + "<body>".length, html.indexOf("</body>"));
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, "");
  if (options.launched !== false) document.getElementById("shell")?.removeAttribute("hidden");
  const fake = createFakePlatform();
  if (options.online === false) fake.network.setOnline(false);
  usePlatform(fake.platform);
  const app = composeApp(modulesAtOnce);
  const uninstall = installDispatcher(document);
  return {
    fake,
    app,
    tap(control) {
      if (!(control instanceof HTMLElement)) throw new Error("Nothing to tap");
      control.click();
    },
    texts(selector) {
      return [...document.querySelectorAll(selector)].map((node) => (node.textContent ?? "").trim());
    },
    dispose() {
      uninstall();
      document.body.replaceChildren();
    },
  };
}

/** The visible button or link of that text, as a user finds it. */
export function button(text: string, root: ParentNode = document): HTMLElement | null {
  return (
    [...root.querySelectorAll<HTMLElement>("button, a")].find(
      (node) => (node.textContent ?? "").trim() === text && !node.closest("[hidden]"),
    ) ?? null
  );
}
