// Checks a password the way the app's own sign-in does: the Identity Toolkit REST sign-in with the
// media project's web API key (or the emulator host's copy of it). Its error codes become the same
// refusals the local service gives.
import type { SignInRefusal } from "../../service/auth/accounts.ts";

const REFUSALS: Readonly<Record<string, SignInRefusal>> = {
  INVALID_EMAIL: "invalid-email",
  MISSING_PASSWORD: "missing-password",
  EMAIL_NOT_FOUND: "no-user",
  USER_DISABLED: "no-user",
  INVALID_PASSWORD: "wrong-password",
  // What hosted projects answer for both of the above while e-mail enumeration protection is on.
  INVALID_LOGIN_CREDENTIALS: "wrong-password",
  TOO_MANY_ATTEMPTS_TRY_LATER: "too-many-attempts",
};

export function signInEndpoint(
  apiKey: string,
  emulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST,
): string {
  const base = emulatorHost
    ? `http://${emulatorHost}/identitytoolkit.googleapis.com`
    : "https://identitytoolkit.googleapis.com";
  return `${base}/v1/accounts:signInWithPassword?key=${encodeURIComponent(apiKey)}`;
}

export async function checkPasswordBySignIn(
  apiKey: string,
  email: string,
  password: string,
): Promise<
  { readonly ok: true; readonly uid: string } | { readonly ok: false; readonly refusal: SignInRefusal }
> {
  const reply = await fetch(signInEndpoint(apiKey), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password, returnSecureToken: false }),
  });
  const body = (await reply.json().catch((error: unknown) => {
    throw new Error(`sign-in answered ${reply.status} without JSON: ${String(error)}`);
  })) as { localId?: unknown; error?: { message?: unknown } };
  if (reply.ok && typeof body.localId === "string") return { ok: true, uid: body.localId };
  // Messages may carry a detail after the code: "TOO_MANY_ATTEMPTS_TRY_LATER : Access to ...".
  const code = typeof body.error?.message === "string" ? (body.error.message.split(/[\s:]/)[0] ?? "") : "";
  const refusal = REFUSALS[code];
  if (!refusal) throw new Error(`sign-in failed with status ${reply.status} (${code || "no code"})`);
  return { ok: false, refusal };
}
