// Rules files as the service loads them: every file of the folder compiled at start, each naming its
// namespace; one that does not compile is reported with its file, line and reason.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { memoryLog } from "../log.ts";
import { startService } from "../start.ts";
import { temporaryDir, testSettings } from "../testing/test-settings.ts";
import { loadRulesFolder, REFUSE_ALL } from "./access-rules.ts";
import { compileRulesFile } from "./rule-tree.ts";

const empty = { get: () => null };
const dirs: Array<ReturnType<typeof temporaryDir>> = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) dir.remove();
});

function folderWith(files: Record<string, string>): string {
  const dir = temporaryDir("rules-folder");
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir.path, name), text);
  return dir.path;
}

describe("a rules file that does not compile", () => {
  it.each([
    ["broken JSON", '{\n  "rules": {\n    ".read": true,\n  }\n}', 4, "Expected a quoted key"],
    [
      "a syntax error in an expression",
      '{\n  "rules": {\n    ".read": "auth.uid ==="\n  }\n}',
      3,
      ".read: Expected an operand but found the end of the expression (column 13)",
    ],
    [
      "an unknown variable",
      '{"rules": {\n"$a": {\n".write": "$b === 1"}}}',
      3,
      ".write: Unknown variable $b (column 1)",
    ],
    ["an unknown rule", '{"rules": {\n  ".wirte": true\n}}', 2, 'Unknown rule ".wirte"'],
    [
      "two wildcards at one location",
      '{"rules": {\n"$a": {},\n"$b": {}\n}}',
      3,
      'A second $ variable at one location: "$b"',
    ],
    ["a rule that is a number", '{"rules": {\n".read": 1}}', 2, ".read must be a boolean or an expression"],
    [
      "a bad .indexOn",
      '{"rules": {"a": {\n".indexOn": 3}}}',
      2,
      ".indexOn must be a child name or a list of them",
    ],
    ["a key besides rules", '{"rules": {}, "other": 1}', 1, 'A rules file holds exactly one key, "rules"'],
    ["a duplicate key", '{"rules": {\n".read": true,\n".read": false}}', 3, 'Duplicate key ".read"'],
    [
      "newData in a .read",
      '{"rules": {\n\n".read": "newData.exists()"}}',
      3,
      ".read: newData is not defined in .read rules (column 1)",
    ],
  ])("%s: line %i", (_case, text, line, reason) => {
    expect(() => compileRulesFile(text, "x.database.rules.json")).toThrow(
      `x.database.rules.json:${line}: ${reason}`,
    );
  });

  it("accepts the comments Firebase accepts, and keeps counting lines through them", () => {
    const text = '{\n  // who may read\n  /* a\n  block */\n  "rules": {\n    ".read": "nope"\n  }\n}';
    expect(() => compileRulesFile(text, "c.json")).toThrow(
      "c.json:6: .read: Unknown variable nope (column 1)",
    );
  });

  it("stops the service's start, naming the file, before the data directory is touched", async () => {
    const rulesDir = folderWith({ "media.database.rules.json": '{"rules": {\n".read": "auth.uid =="}}' });
    const data = temporaryDir("rules-start");
    dirs.push(data);
    const dataDir = join(data.path, "data");
    const settings = testSettings(dataDir, { rulesDir });
    await expect(startService(settings, memoryLog())).rejects.toThrow(
      `${join(rulesDir, "media.database.rules.json")}:2: .read: Expected an operand`,
    );
    expect(() => mkdirSync(dataDir)).not.toThrow();
  });
});

describe("a rules folder", () => {
  it("serves each namespace that has a file with that file's rules, and refuses all others", () => {
    const folder = loadRulesFolder(
      folderWith({
        "other.database.rules.json": '{"rules": {"public": {".read": true}}}',
        "notes.txt": "not a rules file",
      }),
    );
    expect(folder.namespaces).toEqual(["other"]);
    const rules = folder.rulesFor("other", empty);
    expect(rules.canRead({ ns: "other", auth: null, path: ["public", "x"], query: null })).toBe(true);
    expect(rules.canRead({ ns: "other", auth: null, path: ["private"], query: null })).toBe(false);
    expect(folder.rulesFor("catalogue", empty)).toBe(REFUSE_ALL);
  });

  it("that cannot be read stops the start", () => {
    expect(() => loadRulesFolder("/nonexistent/qolva-rules")).toThrow(
      "The rules folder /nonexistent/qolva-rules cannot be read",
    );
  });
});
