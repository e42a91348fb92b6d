// What the app's Dialogs must do as the user meets them: the fake runs these cases under Vitest with a
// test standing in for the user, the page's modal dialogs run them in Chromium with clicks and close
// requests on the real elements.
import type { Dialogs } from "../contract.ts";
import type { BehaviourCase } from "./behaviour-case.ts";

export interface ShownDialog {
  readonly message: string;
  readonly buttons: readonly string[];
}

export interface DialogsRig {
  readonly dialogs: Dialogs;
  /** The dialogs on screen once the page has settled (at most one, if all is well). */
  readonly shown: () => Promise<ShownDialog[]>;
  /** The user presses the button of that label on the dialog on screen. */
  readonly press: (label: "OK" | "Yes" | "No") => Promise<void>;
  /** The user presses Escape (the phone's Back) on the dialog on screen. */
  readonly escape: () => Promise<void>;
}

const NOT_FOUND = "Song not Found";
const RETRY = "Error during download, press Ok to try again!";
const DEACTIVATE = "Please press Ok, to continue with Account deactivation.";

export const dialogsBehaviour: ReadonlyArray<BehaviourCase<DialogsRig>> = [
  {
    name: "an alert shows its text with OK and settles only once OK is pressed",
    run: async (rig) => {
      let settled = false;
      const closed = rig.dialogs.alert(NOT_FOUND).then((value) => {
        settled = true;
        return value;
      });
      const shown = await rig.shown();
      const early = settled;
      await rig.press("OK");
      return [shown, early, (await closed) ?? "undefined", await rig.shown()];
    },
    expected: [[{ message: NOT_FOUND, buttons: ["OK"] }], false, "undefined", []],
  },
  {
    name: "a question answers true for Yes, false for No and for Escape; Escape also closes an alert",
    run: async (rig) => {
      const answers: unknown[] = [];
      for (const act of [() => rig.press("Yes"), () => rig.press("No"), () => rig.escape()]) {
        const answer = rig.dialogs.confirm(DEACTIVATE);
        const shown = await rig.shown();
        await act();
        answers.push([shown, await answer]);
      }
      const alert = rig.dialogs.alert(NOT_FOUND);
      await rig.shown();
      await rig.escape();
      await alert;
      return [answers, await rig.shown()];
    },
    expected: [
      [
        [[{ message: DEACTIVATE, buttons: ["Yes", "No"] }], true],
        [[{ message: DEACTIVATE, buttons: ["Yes", "No"] }], false],
        [[{ message: DEACTIVATE, buttons: ["Yes", "No"] }], false],
      ],
      [],
    ],
  },
  {
    name: "dialogs asked for while one is open come one at a time, in the order asked, new ones last",
    run: async (rig) => {
      const settled: string[] = [];
      const screens: ShownDialog[][] = [];
      void rig.dialogs.alert(NOT_FOUND).then(() => {
        settled.push("alert");
        // Asked for from the first answer: it waits behind the question already asked.
        void rig.dialogs.alert("Create File :disk full").then(() => settled.push("late alert"));
      });
      void rig.dialogs.confirm(RETRY).then((yes) => settled.push(`question ${yes}`));
      for (const act of [() => rig.press("OK"), () => rig.press("Yes"), () => rig.press("OK")]) {
        screens.push(await rig.shown());
        await act();
      }
      screens.push(await rig.shown());
      return { screens, settled };
    },
    expected: {
      screens: [
        [{ message: NOT_FOUND, buttons: ["OK"] }],
        [{ message: RETRY, buttons: ["Yes", "No"] }],
        [{ message: "Create File :disk full", buttons: ["OK"] }],
        [],
      ],
      settled: ["alert", "question true", "late alert"],
    },
  },
  {
    name: "texts are shown exactly as given: markup stays text, spaces and line breaks stay",
    run: async (rig) => {
      const text = '<b>Song</b> "A & B"\n  second line ';
      const answer = rig.dialogs.confirm(text);
      const shown = await rig.shown();
      await rig.press("No");
      return [shown, await answer];
    },
    expected: [[{ message: '<b>Song</b> "A & B"\n  second line ', buttons: ["Yes", "No"] }], false],
  },
];
