// The tests of the registration form, on the values as entered. Pure, so every rule is tested alone.
import { foldLoginAddress } from "../../../shared/login-address.ts";
import type { RegistrationField } from "./registration-form.ts";

export interface RegistrationValues {
  readonly usr: string;
  readonly paswrd: string;
  readonly email: string;
  readonly phone: string;
  readonly dob: string;
  readonly cll: string;
  readonly ntn: string;
  readonly cty: string;
  readonly stAd: string;
  readonly gender: string;
  /** Which of the two login fields the chosen login type revealed. */
  readonly emailShown: boolean;
  readonly phoneShown: boolean;
}

/** A failed test: its message, and the field it sits under ("fields": below all of them). */
export interface RegistrationProblem {
  readonly field: RegistrationField | "fields";
  readonly message: string;
}

export const MESSAGES = {
  missing: "Missing Information! Please ensure all fields have been filled.",
  phoneMissing: "Phone number missing!",
  emailMissing: "Email number missing!",
  username: "Username must be atleast 6 chracters",
  password: "Password must be atleast 6 chracters",
  telephone: "Telephone should have 11 digits!",
  email: "Incorrect Email Format",
} as const;

const SIX_LETTERS_OR_DIGITS = /[A-Za-z0-9]{6,}/;
const ENDS_IN_ELEVEN_DIGITS = /[0-9]{11}$/;
const EMAIL_FORMAT = /^.+@[^.].*\.[a-z]{2,}$/;

export const passesNameRule = (text: string): boolean => SIX_LETTERS_OR_DIGITS.test(text);
export const passesPhoneRule = (text: string): boolean => ENDS_IN_ELEVEN_DIGITS.test(text);
export const passesEmailRule = (text: string): boolean => EMAIL_FORMAT.test(text);

const REQUIRED = ["usr", "paswrd", "dob", "cll", "ntn", "cty", "stAd", "gender"] as const;

export interface RegistrationVerdict {
  /** True when every test passed and the request may go. */
  readonly send: boolean;
  readonly problems: readonly RegistrationProblem[];
}

const stop = (...problems: RegistrationProblem[]): RegistrationVerdict => ({ send: false, problems });

export function checkRegistration(values: RegistrationValues): RegistrationVerdict {
  if (REQUIRED.some((name) => values[name] === ""))
    return stop({ field: "fields", message: MESSAGES.missing });

  if (values.email === "" && values.phone === "") {
    if (!values.emailShown) return stop({ field: "phone", message: MESSAGES.phoneMissing });
    if (!values.phoneShown) return stop({ field: "email", message: MESSAGES.emailMissing });
    return stop();
  }

  const problems: RegistrationProblem[] = [];
  let passed = 0;
  const test = (ok: boolean, problem: RegistrationProblem) => {
    if (ok) passed += 1;
    else problems.push(problem);
  };
  test(passesNameRule(values.usr), { field: "usr", message: MESSAGES.username });
  test(passesNameRule(values.paswrd), { field: "paswrd", message: MESSAGES.password });
  test(passesPhoneRule(values.cll), { field: "cll", message: MESSAGES.telephone });
  // The login field is whichever one the login type revealed; with neither shown there is nothing
  // to pass, and the form is not sent.
  // The login is tested as the service will store it (the shared spelling rule), so both judge alike.
  if (values.emailShown)
    test(passesEmailRule(foldLoginAddress(values.email)), { field: "email", message: MESSAGES.email });
  else if (values.phoneShown)
    test(passesPhoneRule(foldLoginAddress(values.phone)), { field: "phone", message: MESSAGES.telephone });
  return { send: passed === 4, problems };
}
