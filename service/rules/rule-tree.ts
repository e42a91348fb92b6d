// A database rules file compiled into a tree of locations: each has its compiled .read, .write and
// .validate, its named children and at most one `$` wildcard child. A named child is taken before
// the wildcard. `.indexOn` is accepted and not needed: the service orders by any child unindexed.
import { type CompiledRule, compileRule, constantRule, type RuleKind } from "./expression-compiler.ts";
import { RuleSyntaxError } from "./expression-lexer.ts";
import { JsonSyntaxError, type PositionedJson, parsePositionedJson } from "./positioned-json.ts";

export interface RuleNode {
  readonly rules: Readonly<Partial<Record<RuleKind, CompiledRule>>>;
  readonly children: ReadonlyMap<string, RuleNode>;
  readonly wildcard: RuleNode | undefined;
  /** This location or one below it has a .validate. */
  readonly validatesBelow: boolean;
}

export class RulesFileError extends Error {
  constructor(
    readonly file: string,
    readonly line: number,
    readonly reason: string,
  ) {
    super(`${file}:${line}: ${reason}`);
    this.name = "RulesFileError";
  }
}

const RULE_KINDS: readonly RuleKind[] = [".read", ".write", ".validate"];
const VARIABLE = /^\$[A-Za-z_][A-Za-z0-9_]*$/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const FORBIDDEN_IN_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

export function compileRulesFile(text: string, file: string): RuleNode {
  let json: PositionedJson;
  try {
    json = parsePositionedJson(text);
  } catch (error) {
    if (error instanceof JsonSyntaxError) throw new RulesFileError(file, error.line, error.message);
    throw error;
  }
  if (json.kind !== "object") throw new RulesFileError(file, json.line, "A rules file is an object");
  const [rules, ...others] = json.entries;
  if (rules?.key !== "rules" || others.length > 0)
    throw new RulesFileError(file, json.line, 'A rules file holds exactly one key, "rules"');
  return compileNode(rules.value, file, new Map(), 0);
}

/** `variables` maps each `$` variable above this location to the depth of the segment it matches. */
function compileNode(
  json: PositionedJson,
  file: string,
  variables: ReadonlyMap<string, number>,
  depth: number,
): RuleNode {
  if (json.kind !== "object")
    throw new RulesFileError(file, json.line, "A location's rules must be an object");
  const rules: Partial<Record<RuleKind, CompiledRule>> = {};
  const children = new Map<string, RuleNode>();
  let wildcard: RuleNode | undefined;
  for (const entry of json.entries) {
    const { key, value } = entry;
    if ((RULE_KINDS as readonly string[]).includes(key)) {
      rules[key as RuleKind] = compileEntry(key as RuleKind, value, file, variables);
    } else if (key === ".indexOn") {
      checkIndexOn(value, file);
    } else if (key.startsWith(".")) {
      throw new RulesFileError(file, entry.line, `Unknown rule "${key}"`);
    } else if (key.startsWith("$")) {
      if (!VARIABLE.test(key)) throw new RulesFileError(file, entry.line, `Invalid variable name "${key}"`);
      if (wildcard)
        throw new RulesFileError(file, entry.line, `A second $ variable at one location: "${key}"`);
      if (variables.has(key))
        throw new RulesFileError(file, entry.line, `Variable "${key}" is already in use`);
      wildcard = compileNode(value, file, new Map(variables).set(key, depth), depth + 1);
    } else {
      if (FORBIDDEN_IN_KEY.test(key)) throw new RulesFileError(file, entry.line, `Invalid key "${key}"`);
      children.set(key, compileNode(value, file, variables, depth + 1));
    }
  }
  const validatesBelow =
    rules[".validate"] !== undefined ||
    wildcard?.validatesBelow === true ||
    [...children.values()].some((child) => child.validatesBelow);
  return { rules, children, wildcard, validatesBelow };
}

function compileEntry(
  kind: RuleKind,
  value: PositionedJson,
  file: string,
  variables: ReadonlyMap<string, number>,
): CompiledRule {
  if (value.kind === "boolean") return constantRule(value.value);
  if (value.kind !== "string")
    throw new RulesFileError(file, value.line, `${kind} must be a boolean or an expression`);
  try {
    return compileRule(value.value, { kind, variables });
  } catch (error) {
    if (!(error instanceof RuleSyntaxError)) throw error;
    // A rule that runs over several lines names the line and column of the error within it.
    const breaks = value.lineBreaks.filter((offset) => offset < error.at);
    const lineStart = breaks.length > 0 ? breaks.at(-1)! + 1 : 0;
    throw new RulesFileError(
      file,
      value.line + breaks.length,
      `${kind}: ${error.message} (column ${error.at - lineStart + 1})`,
    );
  }
}

function checkIndexOn(value: PositionedJson, file: string): void {
  if (value.kind === "string") return;
  if (value.kind === "array" && value.items.every((item) => item.kind === "string")) return;
  throw new RulesFileError(file, value.line, ".indexOn must be a child name or a list of them");
}
