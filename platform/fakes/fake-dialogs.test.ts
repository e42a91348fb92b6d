/*
 * Holds the fake dialogs to the shared suite, with a rig that turns button labels into calls on
 * the fake, then checks the fake's own controls. Those tests follow dialogs through one line: the
 * first is on screen, and closing it settles its promise and shows the next.
 */
import { describe, expect, it } from "vitest";
import { type DialogsRig, dialogsBehaviour } from "../testing/dialogs-behaviour.ts";
import { holdsTo } from "../testing/holds-to.ts";
import { FakeDialogs } from "./fake-dialogs.ts";

/**
 * The fake knows only kinds of dialog, so the labels the suite looks for are supplied here.
 */
const BUTTONS = { alert: ["OK"], confirm: ["Yes", "No"] } as const;

holdsTo("FakeDialogs holds to the dialogs' behaviour", dialogsBehaviour, (): DialogsRig => {
  const dialogs = new FakeDialogs();
  return {
    dialogs,
    shown: async () => {
      await new Promise((r) => setTimeout(r, 0));
      const shown = dialogs.current();
      return shown ? [{ message: shown.message, buttons: BUTTONS[shown.kind] }] : [];
    },
    press: async (label) => {
      if (label === "OK") dialogs.dismiss();
      else dialogs.answer(label === "Yes");
    },
    escape: async () => dialogs.escape(),
  };
});

describe("FakeDialogs controls", () => {
  it("refuse an answer that does not fit the dialog on screen, and record every dialog asked", async () => {
    const dialogs = new FakeDialogs();
    const first = dialogs.alert("Error downloading song");
    void dialogs.confirm("Error during download, press Ok to try again!");
    // The confirmation is still waiting behind the alert. The refused answer leaves the alert
    // open, so the dismiss below can close it.
    expect(() => dialogs.answer(true)).toThrow(/alert/);
    dialogs.dismiss();
    await first;
    expect(() => dialogs.dismiss()).toThrow(/confirm/);
    dialogs.escape();
    expect(() => dialogs.escape()).toThrow("No dialog");
    expect(dialogs.alerts).toEqual(["Error downloading song"]);
    expect(dialogs.confirms).toEqual(["Error during download, press Ok to try again!"]);
  });

  it("answer by themselves when told to", async () => {
    // `autoAnswer: false` counts as set, because the fake compares it with undefined:
    // confirmations are answered "No" and not left open.
    const dialogs = new FakeDialogs({ autoDismissAlerts: true, autoAnswer: false });
    await dialogs.alert("Create File :disk full");
    expect(await dialogs.confirm("Please press Ok, to continue with Account deactivation.")).toBe(false);
    expect(dialogs.asked).toHaveLength(2);
  });

  it("next() waits for the next dialog to be shown", async () => {
    const dialogs = new FakeDialogs();
    const shown = dialogs.next();
    setTimeout(() => void dialogs.confirm("Sure?"), 0);
    expect(await shown).toEqual({ kind: "confirm", message: "Sure?" });
    // Looking does not close the dialog, so it is still on screen and this call settles without a
    // new one.
    expect(await dialogs.next()).toEqual({ kind: "confirm", message: "Sure?" });
  });
});
