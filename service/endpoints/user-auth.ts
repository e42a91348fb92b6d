// `user_auth` on this service: the shared flow over this service's accounts and media database.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Accounts } from "../auth/accounts.ts";
import { createAttemptLimiter } from "../auth/attempt-limiter.ts";
import { clientAddressOf } from "../auth/client-address.ts";
import { mediaType, readBody, sendJson } from "../auth/http-io.ts";
import type { Database } from "../database/contract.ts";
import type { Log } from "../log.ts";
import type { Settings } from "../settings.ts";
import {
  answerUserAuth,
  FORM_BODY_LIMIT,
  REGISTRATION_WINDOW_MS,
  type UserAuthBackend,
} from "./user-auth-flow.ts";

export { SUCCESSFUL, TOO_MANY_REGISTRATIONS } from "./user-auth-flow.ts";

export function userAuth(options: {
  readonly settings: Settings;
  readonly database: Database;
  readonly accounts: Accounts;
  readonly log: Log;
  readonly clock?: () => number;
}): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const { settings, accounts, log } = options;
  const media = options.database.namespace(settings.media.namespace);
  // Each registration costs a password hash and a user record, and tells whether an address is
  // taken; counted when it starts, whatever its outcome.
  const registrations = createAttemptLimiter({
    windowMs: REGISTRATION_WINDOW_MS,
    max: { address: settings.registrationsPerHour },
    clock: options.clock ?? Date.now,
  });

  const backend: UserAuthBackend = {
    async createAccount(email, password) {
      const registration = await accounts.register(email, password);
      if (!registration.ok) return registration;
      return { ok: true, uid: registration.account.uid, email: registration.account.email };
    },
    async deleteAccount(uid) {
      await accounts.deleteAccount(uid);
    },
    async writeUserRecord(uid, record) {
      await media.set(["Users", uid], record);
    },
    async checkPassword(email, password, clientAddress, deviceToken) {
      const check = await accounts.checkPassword(email, password, clientAddress, deviceToken);
      return check.ok ? { ok: true, uid: check.account.uid, deviceToken: check.deviceToken } : check;
    },
    async readUserRecord(uid) {
      return media.get(["Users", uid]);
    },
  };

  return async (req, res) => {
    const reply = await answerUserAuth(
      {
        method: req.method,
        mediaType: mediaType(req),
        body: () => readBody(req, FORM_BODY_LIMIT),
        clientAddress: clientAddressOf(req, settings.trustedProxies),
      },
      backend,
      {
        mailDomain: settings.mailDomain,
        log,
        admitRegistration: (address) => registrations.begin([{ kind: "address", value: address }]) !== null,
      },
    );
    if (reply.status === 413) res.setHeader("Connection", "close");
    sendJson(res, reply.status, reply.body);
  };
}
