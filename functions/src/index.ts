// The Cloud Functions of the media project: `config` and `user_auth`, public HTTPS endpoints.
import { onRequest } from "firebase-functions/https";
import { configHandler, userAuthHandler } from "./endpoints.ts";

const options = { invoker: "public" } as const;

export const config = onRequest(options, configHandler);
export const user_auth = onRequest(options, userAuthHandler);
