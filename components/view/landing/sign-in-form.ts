// The sign-in form and its three error labels. At most one label shows at a time; a field marked
// in error stays marked until the form closes.
import { el } from "../dom.ts";
import { LOGIN_MAX_LENGTH } from "./field-limits.ts";
import { formActions } from "./forms.ts";
import { sayWhenLimitReached } from "./length-limit.ts";

export type SignInLabel = "password" | "email" | "nouser" | "note";

export const WAIT_TEXT = "Too many sign-in attempts. Please wait a few minutes and try again.";
export const OFFLINE_SIGN_IN_TEXT = "Sign-in failed. Please check your connection and try again.";

const PASSWORD_LABEL = { label: "password", text: "Oops! invalid password" } as const;

/**
 * The label each refusal reason of the authentication service gets. Beyond the three reasons of
 * the form's own labels: a missing password is a wrong one, and a refusal for too many attempts or
 * for want of a connection gets a note below both fields, so the form never stays silent.
 */
export const SIGN_IN_LABELS: Readonly<Record<string, { label: SignInLabel; text: string }>> = {
  "auth/wrong-password": PASSWORD_LABEL,
  "auth/missing-password": PASSWORD_LABEL,
  "auth/invalid-email": { label: "email", text: "Oops! Invalid Email/Username" },
  "auth/user-not-found": { label: "nouser", text: "Oops! No matching User Found!" },
  "auth/too-many-requests": { label: "note", text: WAIT_TEXT },
  "auth/network-request-failed": { label: "note", text: OFFLINE_SIGN_IN_TEXT },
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
              maxlength: String(LOGIN_MAX_LENGTH),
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
  sayWhenLimitReached(form);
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
  } else if (entry.label === "note") {
    password.after(label);
  } else {
    if (entry.label === "nouser") markField(email);
    markField(password);
    password.after(label);
  }
  return true;
}
