// The one rule for spelling a login address, shared by the app's registration form and the service's
// registration and sign-in, so that no two spellings of one address make two accounts and every
// spelling of it signs in to the same one. Pure: no platform, no Node.

// Characters that show as nothing (zero-width spaces and joiners, soft hyphens, direction marks).
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/gu;

/**
 * The address as the registration rules test it: compatibility forms folded to their plain
 * letters (full-width "ａ" to "a", "＠" to "@"), invisible characters dropped, surrounding blanks
 * trimmed. Case is kept, since the e-mail rule itself looks at it.
 */
export function foldLoginAddress(text: string): string {
  return text.normalize("NFKC").replace(INVISIBLE, "").trim();
}

/** The address an account is stored and found under: the folded address in lower case. */
export function normalizeLoginAddress(text: string): string {
  return foldLoginAddress(foldLoginAddress(text).toLowerCase());
}

/** True when the address, in any spelling, lies in the mail domain (whose spelling is normalised too). */
export function isInMailDomain(address: string, mailDomain: string): boolean {
  const normalized = normalizeLoginAddress(address);
  return normalized.slice(normalized.lastIndexOf("@") + 1) === normalizeLoginAddress(mailDomain);
}
