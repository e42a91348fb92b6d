// Dialogs under test control. Like the page's dialogs they are shown one after another: a dialog asked
// for while another is open waits until that one is answered.
import type { Dialogs } from "../contract.ts";

export interface FakeDialog {
  readonly kind: "alert" | "confirm";
  readonly message: string;
}

export interface FakeDialogsOptions {
  /** Alerts close by themselves as soon as they are shown. */
  readonly autoDismissAlerts?: boolean;
  /** Confirmations are answered so as soon as they are shown; left open when undefined. */
  readonly autoAnswer?: boolean;
}

interface Waiting {
  readonly dialog: FakeDialog;
  readonly settle: (yes: boolean) => void;
}

export class FakeDialogs implements Dialogs {
  private readonly line: Waiting[] = [];
  private readonly watchers: Array<(dialog: FakeDialog) => void> = [];
  /** Every dialog asked for, in the order asked (including those still waiting their turn). */
  readonly asked: FakeDialog[] = [];

  constructor(private readonly options: FakeDialogsOptions = {}) {}

  get alerts(): string[] {
    return this.asked.filter((d) => d.kind === "alert").map((d) => d.message);
  }

  get confirms(): string[] {
    return this.asked.filter((d) => d.kind === "confirm").map((d) => d.message);
  }

  /** The dialog on screen; null when none is. */
  current(): FakeDialog | null {
    return this.line[0]?.dialog ?? null;
  }

  /** Settles with the dialog on screen, at once or when the next one is shown. */
  next(): Promise<FakeDialog> {
    const shown = this.current();
    if (shown) return Promise.resolve(shown);
    return new Promise((resolve) => this.watchers.push(resolve));
  }

  /** Presses "OK" on the alert on screen. */
  dismiss(): void {
    this.close("alert", true);
  }

  /** Presses "Yes" (true) or "No" (false) on the confirmation on screen. */
  answer(yes: boolean): void {
    this.close("confirm", yes);
  }

  /** Presses Escape (the phone's Back) on the dialog on screen: an alert closes, a question answers "No". */
  escape(): void {
    const shown = this.current();
    if (!shown) throw new Error("No dialog is shown");
    this.close(shown.kind, shown.kind === "alert");
  }

  private close(kind: FakeDialog["kind"], yes: boolean): void {
    const shown = this.line[0];
    if (!shown) throw new Error("No dialog is shown");
    if (shown.dialog.kind !== kind) {
      throw new Error(`The dialog shown is a ${shown.dialog.kind}: ${JSON.stringify(shown.dialog.message)}`);
    }
    this.line.shift();
    shown.settle(yes);
    this.showNext();
  }

  private showNext(): void {
    const shown = this.current();
    if (!shown) return;
    for (const watcher of this.watchers.splice(0)) watcher(shown);
    const auto =
      shown.kind === "alert" ? this.options.autoDismissAlerts : this.options.autoAnswer !== undefined;
    if (auto) {
      queueMicrotask(() => {
        if (this.current() !== shown) return;
        if (shown.kind === "alert") this.dismiss();
        else this.answer(this.options.autoAnswer === true);
      });
    }
  }

  private ask(dialog: FakeDialog): Promise<boolean> {
    this.asked.push(dialog);
    return new Promise((settle) => {
      this.line.push({ dialog, settle });
      if (this.line.length === 1) this.showNext();
    });
  }

  alert(message: string): Promise<void> {
    return this.ask({ kind: "alert", message }).then(() => undefined);
  }

  confirm(question: string): Promise<boolean> {
    return this.ask({ kind: "confirm", message: question });
  }
}
