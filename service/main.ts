// `npm start`: the service in the foreground, stopped cleanly by Ctrl-C or SIGTERM.
import { createLog } from "./log.ts";
import { settingsFromEnv } from "./settings.ts";
import { startService } from "./start.ts";

const log = createLog();
const service = await startService(settingsFromEnv(), log);
console.log(`Qolva is running at ${service.url}`);

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, async () => {
    if (stopping) return;
    stopping = true;
    await service.close();
    process.exit(0);
  });
}
