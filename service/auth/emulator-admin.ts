// Emulator-admin mode: the firebase-admin SDK, pointed at this service through its emulator
// variables, sends the fixed credential "owner" (Auth calls as `Authorization: Bearer owner`, the
// database as the `gauth` credential). Hosted Firebase never accepts it, and this service accepts it
// only when the operator turns the mode on; otherwise every such claim is refused and logged.
import type { IncomingMessage } from "node:http";
import type { AccessRules, Identity, TokenVerifier } from "../database/contract.ts";
import type { Log } from "../log.ts";

export const EMULATOR_ADMIN_CREDENTIAL = "owner";

const ADMIN: Identity = { uid: "emulator-admin", claims: {}, admin: true };

export interface EmulatorAdmin {
  readonly enabled: boolean;
  readonly log: Log;
}

/** Logs a refused admin claim; the caller answers with its own refusal. */
export function refuseAdminClaim(mode: EmulatorAdmin, where: string): void {
  mode.log.warn("admin credential refused: emulator-admin mode is off (QOLVA_EMULATOR_ADMIN)", { where });
}

/** The database's credential check, taking the admin credential in emulator-admin mode. */
export function withAdminCredential(verify: TokenVerifier, mode: EmulatorAdmin): TokenVerifier {
  return async (token) => {
    if (token !== EMULATOR_ADMIN_CREDENTIAL) return verify(token);
    if (mode.enabled) return ADMIN;
    refuseAdminClaim(mode, "database");
    return null;
  };
}

/** Rules that let the admin identity read and write everything, as hosted admin access does. */
export function withAdminBypass(rules: AccessRules): AccessRules {
  const isAdmin = (auth: Identity | null) => auth?.admin === true;
  return {
    canRead: (request) => isAdmin(request.auth) || rules.canRead(request),
    canWrite: (request) => isAdmin(request.auth) || rules.canWrite(request),
  };
}

/** Whether a request carries the admin SDK's emulator bearer credential. */
export function claimsAdmin(req: IncomingMessage): boolean {
  return req.headers.authorization === `Bearer ${EMULATOR_ADMIN_CREDENTIAL}`;
}
