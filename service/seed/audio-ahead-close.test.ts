// The service with the demo audio made ahead: closed while its threads are at work, its process ends
// without being told to, since no thread is left to keep it alive.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const SERVICE = dirname(dirname(fileURLToPath(import.meta.url)));

describe("the service with demo audio made ahead", () => {
  it("lets its process end once closed while the threads are at work", () => {
    const dataDir = mkdtempSync(join(tmpdir(), "qolva-ahead-service-"));
    try {
      // No process.exit: the child ends only when nothing (no thread) is left to keep it alive.
      const script = join(dataDir, "start-and-close.mts");
      writeFileSync(
        script,
        `
        import { startService } from ${JSON.stringify(join(SERVICE, "start.ts"))};
        import { settingsFromEnv } from ${JSON.stringify(join(SERVICE, "settings.ts"))};
        import { memoryLog } from ${JSON.stringify(join(SERVICE, "log.ts"))};
        const service = await startService(settingsFromEnv({ ...process.env, PORT: "0", QOLVA_DATA: ${JSON.stringify(join(dataDir, "data"))}, QOLVA_SEED: "demo", QOLVA_DEMO_AUDIO_AHEAD: "1" }), memoryLog());
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await service.close();
        console.log("closed");
      `,
      );
      const child = spawnSync(process.execPath, ["--import", "tsx", script], {
        encoding: "utf8",
        timeout: 20_000,
      });
      expect(child.stderr).toBe("");
      expect(child.stdout.trim()).toBe("closed");
      expect(child.status).toBe(0);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
