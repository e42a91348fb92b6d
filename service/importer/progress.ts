// The importer's progress: on a terminal, one line rewritten in place (files done of all, the current
// file, errors so far); into a file or a pipe, one plain line per file, so logs stay readable.
import type { ImportProgress } from "./import-folder.ts";

export interface ProgressOutput {
  readonly isTTY?: boolean;
  readonly columns?: number;
  write(text: string): unknown;
}

export function progressReporter(output: ProgressOutput): {
  update(progress: ImportProgress): void;
  finish(): void;
} {
  let drawn = false;
  return {
    update(progress) {
      if (progress.current === null && !output.isTTY) return;
      const line = describe(progress);
      if (!output.isTTY) {
        output.write(`${line}\n`);
        return;
      }
      const width = Math.max(20, (output.columns ?? 80) - 1);
      const shown = line.length > width ? `${line.slice(0, width - 1)}…` : line;
      // Carriage return, then clear to the end of the line: the new text replaces the old.
      output.write(`\r${shown}\u001b[K`);
      drawn = true;
    },
    finish() {
      if (drawn) output.write("\n");
      drawn = false;
    },
  };
}

function describe({ done, total, current, errors }: ImportProgress): string {
  const counts = `${done}/${total} files`;
  const failed = `${errors} ${errors === 1 ? "error" : "errors"}`;
  return current === null ? `${counts}, ${failed}` : `${counts}, ${failed}: ${current}`;
}
