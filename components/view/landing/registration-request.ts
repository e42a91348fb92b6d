// The "reg" request of `user_auth`, built from the registration form's values as entered.
import type { FormFields } from "../../remote/endpoints.ts";
import { phoneLoginAddress } from "./login-address.ts";
import type { RegistrationValues } from "./registration-checks.ts";

export type LoginType = "Email" | "Phone";

/** "Email" while the e-mail field shows, otherwise "Phone". */
export function loginType(values: RegistrationValues): LoginType {
  return values.emailShown ? "Email" : "Phone";
}

/** The address the account signs in with: the e-mail, or the phone number at the mail domain. */
export function accountEmail(values: RegistrationValues, mailDomain: string): string {
  return loginType(values) === "Email" ? values.email : phoneLoginAddress(values.phone, mailDomain);
}

/** The request's fields, in the order the endpoint reads them. */
export function registrationFields(values: RegistrationValues, mailDomain: string): FormFields {
  return {
    data: {
      usr: values.usr,
      email: accountEmail(values, mailDomain),
      paswrd: values.paswrd,
      gender: values.gender,
      lgn_typ: loginType(values),
      lgn: values.email !== "" ? values.email : values.phone,
      dob: values.dob,
      cll: values.cll,
      adrs: { ntn: values.ntn, cty: values.cty, stAd: values.stAd },
    },
    type: "reg",
  };
}
