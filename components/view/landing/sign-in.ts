// Sign-in through the media project's authentication, then the user's record, then the account
// files on the phone. The password goes only to the authentication service and to the device
// storage, which keeps it in the protected credential storage.

import { signInWithEmailAndPassword } from "firebase/auth";
import { normalizeLoginAddress } from "../../../shared/login-address.ts";
import { platform } from "../../platform.ts";
import { alertFailure } from "../../remote/expected-failures.ts";
import { mediaAuth, mediaDatabase } from "../../remote/firebase.ts";
import { pathRef, readOnce } from "../../remote/queries.ts";
import { watchedAnswer } from "../../remote/reachability.ts";
import { appSettings } from "../../settings.ts";
import { sys_operations } from "../../system/systemOperations.ts";
import { landingRoot } from "../nav/shell-regions.ts";
import { State } from "../store/state.ts";
import { screenShown } from "./forms.ts";
import { setLandingBackground } from "./landing-background.ts";
import { signInAddress } from "./login-address.ts";
import { forgetPreviousAccount } from "./previous-account.ts";
import { showSignInLabel, signInFields } from "./sign-in-form.ts";

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : "";
}

/** Addresses are compared by the service's one spelling rule (case, look-alike forms, blanks). */
function hasAccountName(value: unknown, email: string): boolean {
  if (typeof value !== "object" || value === null) return false;
  const accountname = (value as { accountname?: unknown }).accountname;
  return (
    typeof accountname === "string" && normalizeLoginAddress(accountname) === normalizeLoginAddress(email)
  );
}

/** How a sign-in ended, for the registration form that started one. */
export type SignInOutcome = "signed-in" | "refused" | "no-record" | "failed";

/**
 * Reads the signed-in account's own record, `Users/<uid>`, and hands it on; a sign-in that finds
 * none, or one whose accountname is another address, leaves the form open. Only the owner may read
 * the record, so no rule has to open `Users` to a query.
 */
export async function logUserIn(email: string, password: string, launch: () => void): Promise<SignInOutcome> {
  try {
    const uid = mediaAuth().currentUser?.uid;
    if (uid === undefined) return "no-record";
    const record = await readOnce(pathRef(mediaDatabase(), "Users", uid));
    if (!hasAccountName(record, email)) return "no-record";
    await forgetPreviousAccount(email);
    landingRoot().replaceChildren();
    setLandingBackground(false);
    sys_operations.getUserDataFromDatabase(record, uid, password, { copies: State.filesystem, launch });
    return "signed-in";
  } catch (error) {
    alertFailure(error);
    return "failed";
  }
}

let attempt: Promise<SignInOutcome> | null = null;

/**
 * Signs in with the given e-mail and password, or with the sign-in form's fields when none are
 * given; `launch` starts the app once the account files are requested. A tap while an attempt is
 * under way joins that attempt instead of starting a second one.
 */
export function signUserIn(launch: () => void, email?: string, password?: string): Promise<SignInOutcome> {
  attempt ??= runSignIn(launch, email, password).finally(() => {
    attempt = null;
  });
  return attempt;
}

async function runSignIn(
  launch: () => void,
  givenEmail?: string,
  givenPassword?: string,
): Promise<SignInOutcome> {
  try {
    let email = givenEmail;
    let password = givenPassword;
    if (email === undefined || password === undefined) {
      const form = screenShown("signin");
      if (!form) return "failed";
      const fields = signInFields(form);
      email = signInAddress(fields.email.value, appSettings(document.location.host).mailDomain);
      password = fields.password.value;
    }
    try {
      await watchedAnswer(signInWithEmailAndPassword(mediaAuth(), email, password));
    } catch (error) {
      const code = errorCode(error);
      if (!code.startsWith("auth/")) throw error;
      if (!platform().network.isOnline() && code !== "auth/too-many-requests") {
        // The service could not be asked, whatever reason the SDK gives for it.
        const form = screenShown("signin");
        if (form) showSignInLabel(form, "auth/network-request-failed");
        return "refused";
      }
      const form = screenShown("signin");
      if (form) showSignInLabel(form, code);
      return "refused";
    }
    return await logUserIn(email, password, launch);
  } catch (error) {
    alertFailure(error);
    return "failed";
  }
}
