// The registration form. Fields are found by name; the e-mail and phone fields stay hidden until a
// login type is chosen.
import { el } from "../dom.ts";
import { country_list } from "../library/country-list.ts";
import { FIELD_MAX_LENGTH } from "./field-limits.ts";
import { formActions } from "./forms.ts";
import { sayWhenLimitReached } from "./length-limit.ts";

export type RegistrationField =
  "usr" | "paswrd" | "lgn_typ" | "email" | "phone" | "dob" | "cll" | "ntn" | "cty" | "stAd" | "gender";

type Control = HTMLInputElement | HTMLSelectElement;

function input(
  name: RegistrationField,
  type: string,
  placeholder: string,
  extra: Record<string, string> = {},
) {
  return el("input", {
    class: "field",
    attrs: {
      name,
      type,
      placeholder,
      "aria-label": placeholder,
      maxlength: String(FIELD_MAX_LENGTH),
      ...extra,
    },
  });
}

function select(name: RegistrationField, label: string, options: ReadonlyArray<[string, string]>) {
  return el(
    "select",
    { class: "field", attrs: { name, "aria-label": label } },
    options.map(([value, text]) => el("option", { attrs: { value }, text })),
  );
}

export function registerPage(): HTMLFormElement {
  const email = input("email", "email", "Email", {
    inputmode: "email",
    autocomplete: "email",
    autocapitalize: "off",
  });
  const phone = input("phone", "tel", "Phone", { inputmode: "tel", autocomplete: "tel" });
  email.hidden = true;
  phone.hidden = true;
  const form = el(
    "form",
    {
      class: "auth-form",
      attrs: { "data-screen": "signup", novalidate: "", "aria-labelledby": "signup-heading" },
    },
    [
      el("div", { class: "auth-form__inner" }, [
        el("h1", { attrs: { id: "signup-heading" }, text: "Sign Up" }),
        el("p", { class: "auth-form__lead", text: "Register below to Create Account." }),
        el("div", { class: "auth-form__fields", attrs: { "data-fields": "" } }, [
          input("usr", "text", "Username", {
            autocomplete: "username",
            autocapitalize: "off",
            spellcheck: "false",
          }),
          input("paswrd", "password", "Password", { autocomplete: "new-password" }),
          select("lgn_typ", "Login type", [
            ["", "Login with Email or Phone"],
            ["Email", "Email"],
            ["Phone", "Phone"],
          ]),
          email,
          phone,
          el("p", { class: "auth-form__caption", attrs: { "aria-hidden": "true" }, text: "Birthday" }),
          input("dob", "date", "Birthday"),
          input("cll", "tel", "Cell Phone e.g. (77-843-3245)", { inputmode: "tel", autocomplete: "tel" }),
          country_list("ntn"),
          input("cty", "text", "City/Town", { autocomplete: "address-level2" }),
          input("stAd", "text", "Street Address", { autocomplete: "street-address" }),
          select("gender", "Gender", [
            ["", "Gender"],
            ["Female", "Female"],
            ["Male", "Male"],
          ]),
        ]),
        formActions("Create", "sgn"),
      ]),
    ],
  );
  form.addEventListener("submit", (event) => event.preventDefault());
  sayWhenLimitReached(form);
  return form;
}

export function registrationControl(form: HTMLElement, name: RegistrationField): Control {
  const control = form.querySelector<Control>(`[name='${name}']`);
  if (!control) throw new Error(`The registration form has no field ${name}`);
  return control;
}

export function registrationFieldsBox(form: HTMLElement): HTMLElement {
  const box = form.querySelector<HTMLElement>("[data-fields]");
  if (!box) throw new Error("The registration form has no fields");
  return box;
}
