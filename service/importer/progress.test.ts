/*
 * Runs the same four progress steps through the reporter twice, once as a 40-column terminal and
 * once as a pipe, and compares the collected text, including a name too long for the line and a
 * last step with no current file.
 */
import { describe, expect, it } from "vitest";
import type { ImportProgress } from "./import-folder.ts";
import { progressReporter } from "./progress.ts";

const steps: ImportProgress[] = [
  { done: 0, total: 3, current: "a/one.mp3", errors: 0 },
  { done: 1, total: 3, current: "a/two.flac", errors: 0 },
  {
    done: 2,
    total: 3,
    current: "b/a very long file name that does not fit on a narrow terminal.mp3",
    errors: 1,
  },
  { done: 3, total: 3, current: null, errors: 1 },
];

function run(output: { isTTY?: boolean; columns?: number }): string {
  let text = "";
  const reporter = progressReporter({ ...output, write: (chunk) => (text += chunk) });
  for (const step of steps) reporter.update(step);
  reporter.finish();
  return text;
}

describe("import progress", () => {
  it("rewrites one line on a terminal, cut to its width, and ends it when done", () => {
    const text = run({ isTTY: true, columns: 40 });
    // A terminal frame begins with a carriage return, so the split leaves an empty first piece,
    // which slice drops.
    const frames = text.split("\r").slice(1);
    expect(frames).toHaveLength(4);
    expect(frames[0]).toBe("0/3 files, 0 errors: a/one.mp3\u001b[K");
    const cut = frames[2]?.replace("\u001b[K", "") ?? "";
    expect(cut.startsWith("2/3 files, 1 error: b/a very")).toBe(true);
    expect(cut.endsWith("…")).toBe(true);
    // The usable width is 40 - 1 = 39: 38 characters of the line are kept and the ellipsis is the
    // 39th.
    expect(cut).toHaveLength(39);
    expect(frames[3]).toBe("3/3 files, 1 error\u001b[K\n");
  });

  it("writes plain lines, one per file, into a pipe or a file", () => {
    // The step with no current file writes nothing here, and finish adds no newline as nothing was
    // drawn. The empty last entry comes from the newline after the third line.
    expect(run({ isTTY: false }).split("\n")).toEqual([
      "0/3 files, 0 errors: a/one.mp3",
      "1/3 files, 0 errors: a/two.flac",
      "2/3 files, 1 error: b/a very long file name that does not fit on a narrow terminal.mp3",
      "",
    ]);
  });
});
