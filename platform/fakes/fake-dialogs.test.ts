import { describe, expect, it } from "vitest";
import { FakeDialogs } from "./fake-dialogs.ts";

describe("FakeDialogs", () => {
  it("shows dialogs one after another and answers each in turn", async () => {
    const dialogs = new FakeDialogs();
    const order: string[] = [];
    const first = dialogs.alert("Error downloading song").then(() => order.push("alert closed"));
    const second = dialogs.confirm("Error during download, press Ok to try again!").then((yes) => {
      order.push(`confirm ${yes}`);
    });
    const third = dialogs.confirm("Clearing Storage will require you to sign-in again. Press Ok to proceed.");

    expect(dialogs.asked).toHaveLength(3);
    expect(dialogs.current()).toEqual({ kind: "alert", message: "Error downloading song" });
    expect(() => dialogs.answer(true)).toThrow(/alert/);

    dialogs.dismiss();
    await first;
    expect(dialogs.current()?.message).toBe("Error during download, press Ok to try again!");
    dialogs.answer(true);
    await second;
    dialogs.answer(false);
    expect(await third).toBe(false);
    expect(order).toEqual(["alert closed", "confirm true"]);
    expect(dialogs.current()).toBeNull();
    expect(() => dialogs.dismiss()).toThrow("No dialog");
  });

  it("records texts exactly, split by kind", async () => {
    const dialogs = new FakeDialogs({ autoDismissAlerts: true, autoAnswer: false });
    await dialogs.alert("Create File :disk full");
    expect(await dialogs.confirm("Please press Ok, to continue with Account deactivation.")).toBe(false);
    await dialogs.alert("Song not Found");
    expect(dialogs.alerts).toEqual(["Create File :disk full", "Song not Found"]);
    expect(dialogs.confirms).toEqual(["Please press Ok, to continue with Account deactivation."]);
  });

  it("next() waits for the next dialog to be shown", async () => {
    const dialogs = new FakeDialogs();
    const shown = dialogs.next();
    setTimeout(() => void dialogs.confirm("Sure?"), 0);
    expect(await shown).toEqual({ kind: "confirm", message: "Sure?" });
    expect(await dialogs.next()).toEqual({ kind: "confirm", message: "Sure?" });
  });
});
