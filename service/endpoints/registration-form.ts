// The server's check of a registration form: the same rules the app's form applies before it sends,
// applied again because any client can post to the endpoint.
import { foldLoginAddress, isInMailDomain } from "../../shared/login-address.ts";
import { type Form, recordField, textField } from "./form-body.ts";

export const MISSING_INFORMATION = "Missing Information! Please ensure all fields have been filled.";
export const PHONE_LOGIN_DOMAIN = "This address belongs to a phone login: choose Phone as the login type";
const MAX_FIELD_LENGTH = 256;

/** Each field as the registration form labels it, so a refusal names what the listener sees. */
const FIELD_LABELS = {
  usr: "Username",
  email: "Email",
  paswrd: "Password",
  gender: "Gender",
  lgn_typ: "Login type",
  lgn: "Email or Phone",
  dob: "Birthday",
  cll: "Cell Phone",
  ntn: "Country",
  cty: "City/Town",
  stAd: "Street Address",
} as const;

export interface AccountDetails {
  readonly usr: string;
  readonly gender: string;
  readonly lgn_typ: "Email" | "Phone";
  readonly lgn: string;
  readonly dob: string;
  readonly cll: string;
  readonly adrs: { readonly ntn: string; readonly cty: string; readonly stAd: string };
}

export type CheckedRegistration =
  | { readonly ok: true; readonly email: string; readonly password: string; readonly details: AccountDetails }
  | { readonly ok: false; readonly message: string };

// A run of six ASCII letters or digits anywhere in the text.
const SIX_ALPHANUMERIC = /[A-Za-z0-9]{6}/;
const ENDS_IN_ELEVEN_DIGITS = /[0-9]{11}$/;
const EMAIL_FORMAT = /^.+@[^.].*\.[a-z]{2,}$/;

/** Checks the `data` record of a "reg" request; throws MalformedFormError for a body of the wrong shape. */
export function checkRegistration(data: Form, mailDomain: string): CheckedRegistration {
  const address = recordField(data, "adrs");
  const text = {
    usr: textField(data, "usr"),
    email: textField(data, "email"),
    paswrd: textField(data, "paswrd"),
    gender: textField(data, "gender"),
    lgn_typ: textField(data, "lgn_typ"),
    lgn: textField(data, "lgn"),
    dob: textField(data, "dob"),
    cll: textField(data, "cll"),
    ntn: textField(address, "ntn"),
    cty: textField(address, "cty"),
    stAd: textField(address, "stAd"),
  };
  const tooLong = (Object.keys(text) as Array<keyof typeof text>).find(
    (name) => text[name].length > MAX_FIELD_LENGTH,
  );
  if (tooLong)
    return {
      ok: false,
      message: `The field ${FIELD_LABELS[tooLong]} is longer than ${MAX_FIELD_LENGTH} characters`,
    };

  const required = [text.usr, text.paswrd, text.dob, text.cll, text.ntn, text.cty, text.stAd, text.gender];
  if (required.some((value) => value === "")) return { ok: false, message: MISSING_INFORMATION };

  const byEmail = text.lgn_typ === "Email";
  // With the phone type the form sends the phone number as `lgn`, its e-mail field being hidden.
  // The rules test the login as it will be stored, so a look-alike spelling is no way around them.
  const login = foldLoginAddress(byEmail ? text.email : text.lgn);
  if (login === "")
    return { ok: false, message: byEmail ? "Email number missing!" : "Phone number missing!" };
  if (!byEmail && text.lgn_typ !== "Phone")
    return { ok: false, message: 'The login type must be "Email" or "Phone"' };

  const failures: string[] = [];
  if (!SIX_ALPHANUMERIC.test(text.usr)) failures.push("Username must be atleast 6 chracters");
  if (!SIX_ALPHANUMERIC.test(text.paswrd)) failures.push("Password must be atleast 6 chracters");
  if (!ENDS_IN_ELEVEN_DIGITS.test(text.cll)) failures.push("Telephone should have 11 digits!");
  if (byEmail ? !EMAIL_FORMAT.test(login) : !ENDS_IN_ELEVEN_DIGITS.test(login)) {
    failures.push(byEmail ? "Incorrect Email Format" : "Telephone should have 11 digits!");
  }
  if (failures.length > 0) return { ok: false, message: failures.join(" ") };
  // Addresses in the mail domain are the phone logins' own; an e-mail login there would take over
  // the account of that phone number.
  if (byEmail && isInMailDomain(login, mailDomain)) return { ok: false, message: PHONE_LOGIN_DOMAIN };

  return {
    ok: true,
    // The address is made here from the service's own mail domain, whatever the client appended.
    email: byEmail ? login : `${login}@${mailDomain}`,
    password: text.paswrd,
    details: {
      usr: text.usr,
      gender: text.gender,
      lgn_typ: byEmail ? "Email" : "Phone",
      lgn: text.lgn,
      dob: text.dob,
      cll: text.cll,
      adrs: { ntn: text.ntn, cty: text.cty, stAd: text.stAd },
    },
  };
}
