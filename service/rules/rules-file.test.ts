// Rules files as the service loads them: every file of the folder compiled at start, each naming its
// namespace; one that does not compile is reported with its file, line and reason.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { memoryLog } from "../log.ts";
import { REPOSITORY_RULES } from "../settings.ts";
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
    // What Firebase's deploy refuses for its types and regular expressions.
    [
      "a rule that is a number",
      '{"rules": {\n"a": {\n".read": "7"}}}',
      3,
      ".read: A rule must be a boolean expression, and this is a number (column 1)",
    ],
    [
      "a rule that is a text",
      '{"rules": {\n".write": "\'foo\'"}}',
      2,
      ".write: A rule must be a boolean expression, and this is a text (column 1)",
    ],
    [
      "a ?: with a branch that is not boolean",
      '{"rules": {\n"$a": {\n".validate": "$a == \'x\' ? 7 : true"}}}',
      3,
      ".validate: A rule must be a boolean expression, and this is a number (column 13)",
    ],
    [
      "a method of a value of the wrong type",
      '{"rules": {\n"$a": {\n\n".read": "$a.exists()"}}}',
      4,
      ".read: A text has no method exists() (column 4)",
    ],
    [
      "a member that query does not have",
      '{"rules": {\n".read": "query.foo == 1"}}',
      2,
      ".read: query has no property foo (column 7)",
    ],
    [
      "an anchor inside a regular expression",
      '{"rules": {\n".read": "\'bar\'.matches(/(^foo$|bar)/)"}}',
      2,
      '.read: "^" may only be the first character of a regular expression (column 17)',
    ],
    [
      "an empty alternative in a regular expression",
      '{"rules": {\n".read": "\'\'.matches(/^(foo|)$/)"}}',
      2,
      ".read: An empty alternative is not allowed in a regular expression (column 19)",
    ],
    [
      "an error on the third line of a rule over several lines",
      '{"rules": {\n  ".read": "auth != null &&\n    auth.uid != null &&\n    data.nope()"\n}}',
      4,
      ".read: Unknown method nope() (column 10)",
    ],
    [
      "a type error after a comment in a rule over several lines",
      '{"rules": {\n  ".read": "true // fine\n    && query.bar"\n}}',
      3,
      ".read: query has no property bar (column 14)",
    ],
    [
      "an unterminated comment in a rule",
      '{"rules": {\n".read": "true /* open"}}',
      2,
      ".read: Unterminated comment (column 6)",
    ],
    ["a key over several lines", '{"rules": {\n"a\nb": {}}}', 3, "A key cannot run over several lines"],
  ])("%s", (_case, text, line, reason) => {
    expect(() => compileRulesFile(text, "x.database.rules.json")).toThrow(
      `x.database.rules.json:${line}: ${reason}`,
    );
  });

  it("counts the lines of a rule over several lines and of an escaped line break apart", () => {
    // "\\n" in a file is a line break of the rule's text but not of the file.
    const text = '{"rules": {\n".read": "true &&\\n true &&\n nope"}}';
    expect(() => compileRulesFile(text, "m.json")).toThrow(
      "m.json:3: .read: Unknown variable nope (column 2)",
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
  it("loads the repository's rules files, each with its namespace", () => {
    expect(loadRulesFolder(REPOSITORY_RULES).namespaces).toEqual(["catalogue", "media"]);
  });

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
