// The sign-in form and its three error labels. At most one label shows at a time; a field marked
// in error stays marked until the form closes.
import { el } from "../dom.ts";
import { formActions } from "./forms.ts";

export type SignInLabel = "password" | "email" | "nouser";

/** The label each refusal reason of the authentication service gets. */
export const SIGN_IN_LABELS: Readonly<Record<string, { label: SignInLabel; text: string }>> = {
  "auth/wrong-password": { label: "password", text: "Oops! invalid password" },
  "auth/invalid-email": { label: "email", text: "Oops! Invalid Email/Username" },
  "auth/user-not-found": { label: "nouser", text: "Oops! No matching User Found!" },
};

export function signInmarkup(): HTMLFormElement {
  const form = el(
    "form",
    {
      class: "auth-form",
      attrs: { "data-screen": "signin", novalidate: "", "aria-labelledby": "signin-heading" },
    },
    [
      el("div", { class: "auth-form__inner" }, [
        el("h1", { attrs: { id: "signin-heading" }, text: "Sign In" }),
        el("p", { class: "auth-form__lead", text: "Sign into your Account below." }),
        el("div", { class: "auth-form__fields" }, [
          el("input", {
            class: "field",
            attrs: {
              name: "email",
              type: "email",
              inputmode: "email",
              autocomplete: "username",
              autocapitalize: "off",
              spellcheck: "false",
              placeholder: "Username",
              "aria-label": "Username",
            },
          }),
          el("input", {
            class: "field",
            attrs: {
              name: "password",
              type: "password",
              autocomplete: "current-password",
              placeholder: "Password",
              "aria-label": "Password",
            },
          }),
        ]),
        formActions("Sign In", "lg_n"),
      ]),
    ],
  );
  // Enter in a field presses "Sign In" (a click on the submit button); the page itself never submits.
  form.addEventListener("submit", (event) => event.preventDefault());
  return form;
}

export function signInFields(form: HTMLElement): { email: HTMLInputElement; password: HTMLInputElement } {
  const email = form.querySelector<HTMLInputElement>("input[name='email']");
  const password = form.querySelector<HTMLInputElement>("input[name='password']");
  if (!email || !password) throw new Error("The sign-in form has no e-mail or password field");
  return { email, password };
}

export function clearSignInLabels(form: HTMLElement): void {
  for (const label of form.querySelectorAll("[data-signin-label]")) label.remove();
}

export function markField(field: HTMLElement): void {
  field.classList.add("field--error");
  field.setAttribute("aria-invalid", "true");
}

/**
 * Acts on a refusal: every label goes, then the reason's own label shows (a reason without a label,
 * such as no connection, leaves the form without one). False when the reason has no label.
 */
export function showSignInLabel(form: HTMLElement, code: string): boolean {
  clearSignInLabels(form);
  const entry = SIGN_IN_LABELS[code];
  if (!entry) return false;
  const { email, password } = signInFields(form);
  const label = el("p", {
    class: "form-error",
    attrs: { "data-signin-label": entry.label, role: "alert" },
    text: entry.text,
  });
  if (entry.label === "email") {
    markField(email);
    email.after(label);
  } else {
    if (entry.label === "nouser") markField(email);
    markField(password);
    password.after(label);
  }
  return true;
}
