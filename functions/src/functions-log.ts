// The service's Log interface over the functions' logger, so the shared flow logs to Cloud Logging.
import { logger } from "firebase-functions";
import type { Log } from "../../service/log.ts";

export const functionsLog: Log = {
  info: (message, fields) => logger.info(message, fields ?? {}),
  warn: (message, fields) => logger.warn(message, fields ?? {}),
  error: (message, fields) => logger.error(message, fields ?? {}),
};
