// `config` and `user_auth` as request handlers on the Functions runtime, which hands over the body it
// has read as `rawBody`. Both answer as the local service does: the same CORS, the same flow, the
// same replies.
import type { IncomingMessage, ServerResponse } from "node:http";
import { getDatabase } from "firebase-admin/database";
import { addCorsHeaders, answerPreflight } from "../../service/auth/cors.ts";
import { BodyTooLargeError, mediaType, sendJson } from "../../service/auth/http-io.ts";
import {
  answerUserAuth,
  FORM_BODY_LIMIT,
  REGISTRATION_WINDOW_MS,
} from "../../service/endpoints/user-auth-flow.ts";
import { mediaAdminApp } from "./admin-app.ts";
import { adminBackend } from "./admin-backend.ts";
import { functionClientAddress } from "./client-address.ts";
import { databaseCounter } from "./database-counters.ts";
import { functionsLog } from "./functions-log.ts";
import { ConfigurationError, type FunctionSettings, functionSettings } from "./settings.ts";

export type FunctionRequest = IncomingMessage & { readonly rawBody?: Buffer };
type Handler = (req: FunctionRequest, res: ServerResponse) => Promise<void>;

/** CORS and the configuration around a handler; a broken configuration answers 500 and is logged. */
function endpoint(
  answer: (req: FunctionRequest, res: ServerResponse, settings: FunctionSettings) => Promise<void>,
): Handler {
  return async (req, res) => {
    if (answerPreflight(req, res)) return;
    addCorsHeaders(req, res);
    let settings: FunctionSettings;
    try {
      settings = functionSettings();
    } catch (error) {
      if (!(error instanceof ConfigurationError)) throw error;
      functionsLog.error("functions are not configured", { problem: error.message });
      sendJson(res, 500, { message: "The service is not configured" });
      return;
    }
    await answer(req, res, settings);
  };
}

export const configHandler: Handler = endpoint(async (req, res, settings) => {
  if (req.method !== "POST") {
    sendJson(res, 405, { message: "Use POST" });
    return;
  }
  sendJson(res, 200, { sc: settings.catalogue, sm: settings.media });
});

const clock = Date.now;
const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export const userAuthHandler: Handler = endpoint(async (req, res, settings) => {
  const app = await mediaAdminApp(settings.media);
  const registrations = databaseCounter(getDatabase(app), "registrations", {
    windowMs: REGISTRATION_WINDOW_MS,
    max: { address: settings.registrationsPerHour },
    clock,
  });
  const reply = await answerUserAuth(
    {
      method: req.method,
      mediaType: mediaType(req),
      body: async () => {
        const body = req.rawBody ?? Buffer.alloc(0);
        if (body.length > FORM_BODY_LIMIT) throw new BodyTooLargeError(FORM_BODY_LIMIT);
        return body.toString("utf8");
      },
      clientAddress: functionClientAddress(req),
    },
    adminBackend(app, settings.media.apiKey, { clock, sleep }),
    {
      mailDomain: settings.mailDomain,
      log: functionsLog,
      admitRegistration: async (address) =>
        (await registrations.begin([{ kind: "address", value: address }])) !== null,
    },
  );
  sendJson(res, reply.status, reply.body);
});
