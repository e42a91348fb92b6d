// The registration form at work: the login-type watch, the tests at each "Create", and the "reg"
// request followed by the sign-in of the new account.

import { type FormFields, requestUserAuth } from "../../remote/endpoints.ts";
import { alertFailure, unlessExpected } from "../../remote/expected-failures.ts";
import { appSettings } from "../../settings.ts";
import { el } from "../dom.ts";
import type { EntryPoints } from "../entry-points.ts";
import { screenShown, showForm } from "./forms.ts";
import {
  checkRegistration,
  type RegistrationProblem,
  type RegistrationValues,
} from "./registration-checks.ts";
import { registerPage, registrationControl, registrationFieldsBox } from "./registration-form.ts";
import { accountEmail, registrationFields } from "./registration-request.ts";
import { signUserIn } from "./sign-in.ts";
import { markField } from "./sign-in-form.ts";

export const LOGIN_TYPE_POLL_MS = 100;

function registrationForm(): HTMLFormElement | null {
  return screenShown("signup") as HTMLFormElement | null;
}

/**
 * Tests the login-type selector every 100 ms while the form is open. Once a type is chosen its
 * field shows, the selector goes for the rest of the form's life, and the watch ends.
 */
export function logtype_listener(): void {
  const form = registrationForm();
  if (!form) return;
  const selector = registrationControl(form, "lgn_typ");
  const watch = setInterval(() => {
    if (!form.isConnected) {
      clearInterval(watch);
      return;
    }
    const chosen = selector.value;
    if (chosen !== "Email" && chosen !== "Phone") return;
    clearInterval(watch);
    const field = registrationControl(form, chosen === "Email" ? "email" : "phone");
    field.hidden = false;
    selector.hidden = true;
    field.focus();
  }, LOGIN_TYPE_POLL_MS);
}

export function render_signup(): void {
  showForm(registerPage());
  logtype_listener();
}

function readValues(form: HTMLElement): RegistrationValues {
  const value = (name: Parameters<typeof registrationControl>[1]) => registrationControl(form, name).value;
  return {
    usr: value("usr"),
    paswrd: value("paswrd"),
    email: value("email"),
    phone: value("phone"),
    dob: value("dob"),
    cll: value("cll"),
    ntn: value("ntn"),
    cty: value("cty"),
    stAd: value("stAd"),
    gender: value("gender"),
    emailShown: !registrationControl(form, "email").hidden,
    phoneShown: !registrationControl(form, "phone").hidden,
  };
}

function clearMessages(form: HTMLElement): void {
  for (const message of form.querySelectorAll("[data-reg-message]")) message.remove();
}

function showMessage(form: HTMLElement, problem: RegistrationProblem): void {
  const message = el("p", {
    class: "form-error",
    attrs: { "data-reg-message": problem.field, role: "alert" },
    text: problem.message,
  });
  if (problem.field === "fields") {
    registrationFieldsBox(form).after(message);
    return;
  }
  const field = registrationControl(form, problem.field);
  markField(field);
  field.after(message);
}

/** The tests run at each press of "Create"; the request goes only when all of them pass. */
export function validateRegistrationValues(kind: string, launch: () => void): Promise<void> {
  if (kind !== "rg") return Promise.resolve();
  try {
    const form = registrationForm();
    if (!form) return Promise.resolve();
    clearMessages(form);
    const verdict = checkRegistration(readValues(form));
    for (const problem of verdict.problems) showMessage(form, problem);
    return verdict.send ? registerUser(launch) : Promise.resolve();
  } catch (error) {
    alertFailure(error);
    return Promise.resolve();
  }
}

function note(form: HTMLElement, text: string): void {
  registrationFieldsBox(form).after(
    el("p", { class: "form-error", attrs: { "data-reg-message": "request", role: "alert" }, text }),
  );
}

/**
 * Sends the "reg" request and signs the new account in. "Create" is disabled while a request is
 * under way, so one press makes one account request. `launch` starts the app once signed in.
 */
export async function registerUser(launch: () => void): Promise<void> {
  const form = registrationForm();
  if (!form) return;
  const create = form.querySelector<HTMLButtonElement>("[data-action='sgn']");
  if (create?.disabled) return;
  let values: RegistrationValues;
  let fields: FormFields;
  let account: string;
  try {
    values = readValues(form);
    const mailDomain = appSettings(document.location.host).mailDomain;
    fields = registrationFields(values, mailDomain);
    account = accountEmail(values, mailDomain);
  } catch (error) {
    alertFailure(error, "Server Response: ");
    return;
  }
  if (create) create.disabled = true;
  try {
    let reply: Awaited<ReturnType<typeof requestUserAuth>>;
    try {
      reply = await requestUserAuth(fields, document.location);
    } catch (error) {
      unlessExpected(error);
      note(form, "Registration failed. Please check your connection and try again.");
      return;
    }
    if (reply.message !== "Successful") {
      // The service's refusals are sentences written for the listener (a field too long, an
      // address in the phone logins' domain, too many registrations): shown as they come.
      note(form, reply.message ?? "Registration failed. Please try again.");
      return;
    }
    const outcome = await signUserIn(launch, reply.usr?.eml ?? account, values.paswrd);
    if (outcome === "refused" && form.isConnected) {
      note(form, "Your account was created. Please go back and sign in.");
    }
  } finally {
    if (create) create.disabled = false;
  }
}

/** The registration form's entry points; `launch` starts the app once the new account is signed in. */
export function registrationEntryPoints(launch: () => void): EntryPoints {
  return {
    signup: () => render_signup(),
    sgn: () => validateRegistrationValues("rg", launch),
  };
}
