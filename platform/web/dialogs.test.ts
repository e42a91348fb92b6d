// The page's dialogs: a confirmation with answers of its own, and one taken away unanswered.
import { afterEach, describe, expect, it } from "vitest";
import { WebDialogs } from "./dialogs.ts";

const shownDialogs = () => [...document.querySelectorAll("dialog")];
/**
 * A missing dialog gives an empty list, so the comparison fails with readable labels instead of a
 * thrown TypeError.
 */
const buttonsOf = (dialog: Element | undefined) =>
  [...(dialog?.querySelectorAll("button") ?? [])].map((button) => button.textContent);
/**
 * The dialog is opened from a promise callback, so it is not yet in the document when confirm()
 * returns; a zero timeout fires after such callbacks have run.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

// A test that fails midway leaves its dialog in the shared document, where the next test would
// find it at index 0.
afterEach(() => {
  for (const dialog of shownDialogs()) dialog.remove();
});

describe("a confirmation", () => {
  it("shows Yes and No, or the answers it names, the first answering true", async () => {
    const dialogs = new WebDialogs();
    const plain = dialogs.confirm("Clear everything?");
    await settled();
    expect(buttonsOf(shownDialogs()[0])).toEqual(["Yes", "No"]);
    shownDialogs()[0]?.querySelector("button")?.click();
    expect(await plain).toBe(true);

    const named = dialogs.confirm("Error, press Ok to try again!", {
      labels: { accept: "OK", decline: "Cancel" },
    });
    await settled();
    expect(buttonsOf(shownDialogs()[0])).toEqual(["OK", "Cancel"]);
    shownDialogs()[0]?.querySelectorAll("button")[1]?.click();
    expect(await named).toBe(false);
  });

  it("taken away closes unanswered, and one taken away while waiting its turn is never shown", async () => {
    const dialogs = new WebDialogs();
    const first = new AbortController();
    const second = new AbortController();
    const shown = dialogs.confirm("First?", { signal: first.signal });
    const waiting = dialogs.confirm("Second?", { signal: second.signal });
    await settled();
    expect(shownDialogs()).toHaveLength(1);
    // Aborted while the first question still holds the turn, the second has no dialog to close;
    // its signal is checked when its turn comes, answering false.
    second.abort();
    first.abort();
    expect(await shown).toBe(false);
    expect(await waiting).toBe(false);
    await settled();
    expect(shownDialogs()).toHaveLength(0);
  });
});
