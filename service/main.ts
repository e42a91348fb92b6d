// `npm start`: the service in the foreground, stopped cleanly by Ctrl-C or SIGTERM.
import { createLog } from "./log.ts";
import { settingsFromEnv } from "./settings.ts";
import { type RunningService, startService } from "./start.ts";

const log = createLog();
let service: RunningService;
try {
  // Reading the settings inside the try gives a bad setting the same one-line message and exit
  // code 1 as a failed start.
  service = await startService(settingsFromEnv(), log);
} catch (error) {
  console.error(`Qolva could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
console.log(`Qolva is running at ${service.url}`);

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, async () => {
    // A second signal during the close is ignored, so service.close() runs once and is not cut
    // short.
    if (stopping) return;
    stopping = true;
    await service.close();
    process.exit(0);
  });
}
