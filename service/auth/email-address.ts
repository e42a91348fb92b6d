// Sign-in e-mail addresses. Matching ignores case, as hosted accounts do, and the spelling rules of
// the shared login-address module; the check is loose on purpose, because a phone login's address is
// a phone number as typed (it may hold spaces, a plus sign or brackets) followed by the service's
// mail domain.
import { normalizeLoginAddress } from "../../shared/login-address.ts";

const MAX_LENGTH = 320;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it rejects
const CONTROL = /[\u0000-\u001f\u007f]/;

export function normalizeEmail(email: string): string {
  return normalizeLoginAddress(email);
}

export function isWellFormedEmail(email: string): boolean {
  if (email.length > MAX_LENGTH || CONTROL.test(email)) return false;
  const at = email.lastIndexOf("@");
  if (at <= 0) return false;
  const domain = email.slice(at + 1);
  return domain.length > 0 && !/\s/.test(domain);
}
