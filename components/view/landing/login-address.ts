// The address a login signs in with. A phone login's address is the number at the service's mail
// domain, made the same way for the registration and for the sign-in, so a listener who registered
// with a phone number signs in by typing that number.
import { foldLoginAddress } from "../../../shared/login-address.ts";
import { passesPhoneRule } from "./registration-checks.ts";

export function phoneLoginAddress(phone: string, mailDomain: string): string {
  return `${foldLoginAddress(phone)}@${mailDomain}`;
}

/** What the sign-in form's e-mail field asks for: a phone number becomes its login address. */
export function signInAddress(typed: string, mailDomain: string): string {
  const folded = foldLoginAddress(typed);
  if (folded.includes("@") || !passesPhoneRule(folded)) return typed;
  return phoneLoginAddress(folded, mailDomain);
}
