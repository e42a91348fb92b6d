// Alert and confirmation dialogs drawn in the page. A native <dialog> opened with showModal() makes
// the rest of the page inert and sits in the top layer above every screen; it announces itself as an
// alert dialog. Texts go in as text nodes only. Dialogs asked for while one is open wait their turn.
import type { ConfirmOptions, Dialogs } from "../contract.ts";

type Kind = "alert" | "confirm";

const YES = "yes";
const NO = "no";

let dialogCount = 0;

export class WebDialogs implements Dialogs {
  private turn: Promise<unknown> = Promise.resolve();

  constructor(private readonly doc: Document = document) {}

  alert(message: string): Promise<void> {
    return this.enqueue(() => this.show("alert", message)).then(() => undefined);
  }

  confirm(question: string, options: ConfirmOptions = {}): Promise<boolean> {
    // A question withdrawn while waiting its turn is never shown.
    return this.enqueue(() =>
      options.signal?.aborted ? Promise.resolve(false) : this.show("confirm", question, options),
    );
  }

  private enqueue<T>(open: () => Promise<T>): Promise<T> {
    const shown = this.turn.then(open);
    this.turn = shown.catch(() => undefined);
    return shown;
  }

  private show(kind: Kind, text: string, options: ConfirmOptions = {}): Promise<boolean> {
    const doc = this.doc;
    dialogCount += 1;
    const messageId = `qolva-dialog-message-${dialogCount}`;

    const dialog = doc.createElement("dialog");
    dialog.className = `qolva-dialog qolva-dialog-${kind}`;
    dialog.setAttribute("role", "alertdialog");
    dialog.setAttribute("aria-modal", "true");
    dialog.setAttribute("aria-describedby", messageId);
    Object.assign(dialog.style, {
      maxWidth: "min(90vw, 26rem)",
      padding: "1.25rem",
      border: "none",
      borderRadius: "0.75rem",
      boxShadow: "0 0.5rem 2rem rgba(0, 0, 0, 0.35)",
      font: "inherit",
    });

    const message = doc.createElement("p");
    message.id = messageId;
    message.className = "qolva-dialog-message";
    message.textContent = text;
    Object.assign(message.style, { margin: "0 0 1rem", whiteSpace: "pre-wrap", overflowWrap: "anywhere" });

    const buttons = doc.createElement("div");
    buttons.className = "qolva-dialog-buttons";
    Object.assign(buttons.style, { display: "flex", justifyContent: "flex-end", gap: "0.5rem" });

    const button = (label: string, value: string): HTMLButtonElement => {
      const b = doc.createElement("button");
      b.type = "button";
      b.textContent = label;
      b.value = value;
      b.className = "qolva-dialog-button";
      b.style.minWidth = "4.5rem";
      b.style.minHeight = "2.75rem";
      b.addEventListener("click", () => dialog.close(value));
      buttons.append(b);
      return b;
    };
    // The answer that moves on is focused first, as with the phone's own dialogs; Enter takes it.
    const labels = options.labels ?? { accept: "Yes", decline: "No" };
    const primary = kind === "alert" ? button("OK", YES) : button(labels.accept, YES);
    if (kind === "confirm") button(labels.decline, NO);
    // Escape dismisses: for a question that is the cautious answer, "No".
    const escapeAnswer = kind === "alert" ? YES : NO;

    dialog.append(message, buttons);
    dialog.addEventListener("cancel", (event) => {
      event.preventDefault();
      dialog.close(escapeAnswer);
    });
    dialog.addEventListener("keydown", (event) => {
      if (event.key === "Enter" && !(event.target instanceof HTMLButtonElement)) {
        event.preventDefault();
        dialog.close(YES);
      }
    });

    const previousFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    return new Promise<boolean>((resolve) => {
      dialog.addEventListener(
        "close",
        () => {
          const answer = dialog.returnValue === "" ? escapeAnswer : dialog.returnValue;
          dialog.remove();
          if (previousFocus?.isConnected) previousFocus.focus();
          resolve(answer === YES);
        },
        { once: true },
      );
      options.signal?.addEventListener("abort", () => dialog.close(NO), { once: true });
      doc.body.append(dialog);
      if (typeof dialog.showModal === "function") dialog.showModal();
      else dialog.setAttribute("open", "");
      primary.focus();
    });
  }
}
