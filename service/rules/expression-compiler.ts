// A rule expression's syntax tree turned into a closure, once, when its file is loaded. Names are
// resolved then: `auth`, `now`, `root`, `data`, `newData` (not in .read), `query` (only in .read) and
// the `$` variables of the rule's location. Anything else, any unknown method and any type error
// known then (expression-types.ts) is an error of the file. At evaluation, as on Firebase, a member of
// null is null, `+` joins a number and a text as texts, and a division by zero is NaN; every other
// type error throws, and the rule refuses.
import type { Path } from "../database/contract.ts";
import { RuleSyntaxError } from "./expression-lexer.ts";
import { type BinaryOperator, type Expr, parseExpression } from "./expression-parser.ts";
import { checkRuleTypes, METHODS } from "./expression-types.ts";
import { RegexSubsetError, ruleRegex } from "./rule-regex.ts";
import {
  NonLeafValue,
  RecordValue,
  RuleEvaluationError,
  RuleSnapshot,
  type RuleValue,
} from "./rule-snapshot.ts";

export type RuleKind = ".read" | ".write" | ".validate";

export interface RuleContext {
  readonly auth: RecordValue | null;
  readonly now: number;
  readonly root: RuleSnapshot;
  readonly data: RuleSnapshot;
  readonly newData: RuleSnapshot | null;
  readonly query: RecordValue | null;
  /** The path of the rule's location, where each `$` variable reads its segment. */
  readonly path: Path;
}

export type CompiledRule = (context: RuleContext) => boolean;
type Evaluate = (context: RuleContext) => RuleValue;

export interface RuleScope {
  readonly kind: RuleKind;
  /** Each `$` variable of the location, with the depth of the segment it matches. */
  readonly variables: ReadonlyMap<string, number>;
}

/** Compiles an expression; throws RuleSyntaxError (with the offset) for anything the file may not say. */
export function compileRule(text: string, scope: RuleScope): CompiledRule {
  const expr = parseExpression(text);
  const evaluate = compile(expr, scope);
  checkRuleTypes(expr);
  return (context) => {
    try {
      return evaluate(context) === true;
    } catch (error) {
      if (error instanceof RuleEvaluationError) return false;
      throw error;
    }
  };
}

export function constantRule(value: boolean): CompiledRule {
  return () => value;
}

function compile(expr: Expr, scope: RuleScope): Evaluate {
  switch (expr.kind) {
    case "literal": {
      const { value } = expr;
      return () => value;
    }
    case "regex":
      return compileRegex(expr.source, expr.flags, expr.at);
    case "name":
      return compileName(expr.name, expr.at, scope);
    case "member": {
      const object = compile(expr.object, scope);
      const { name } = expr;
      return (context) => member(object(context), name);
    }
    case "index": {
      const object = compile(expr.object, scope);
      const index = compile(expr.index, scope);
      return (context) => {
        const key = index(context);
        if (typeof key !== "string") throw new RuleEvaluationError("an index must be a text");
        return member(object(context), key);
      };
    }
    case "call":
      return compileCall(expr, scope);
    case "array": {
      const items = expr.items.map((item) => compile(item, scope));
      return (context) => items.map((item) => item(context));
    }
    case "unary": {
      const operand = compile(expr.operand, scope);
      if (expr.op === "!") return (context) => !boolean(operand(context));
      return (context) => -number(operand(context));
    }
    case "binary":
      return compileBinary(expr.op, compile(expr.left, scope), compile(expr.right, scope));
    case "conditional": {
      const test = compile(expr.test, scope);
      const then = compile(expr.then, scope);
      const otherwise = compile(expr.otherwise, scope);
      return (context) => (boolean(test(context)) ? then(context) : otherwise(context));
    }
  }
}

function compileRegex(source: string, flags: string, at: number): Evaluate {
  let regex: RegExp;
  try {
    regex = ruleRegex(source, flags);
  } catch (error) {
    if (!(error instanceof RegexSubsetError)) throw error;
    // The error's offset is within the pattern, which begins after the literal's "/".
    throw new RuleSyntaxError(error.message, at + 1 + error.at);
  }
  return () => regex;
}

function compileName(name: string, at: number, scope: RuleScope): Evaluate {
  if (name.startsWith("$")) {
    const depth = scope.variables.get(name);
    if (depth === undefined) throw new RuleSyntaxError(`Unknown variable ${name}`, at);
    return (context) => context.path[depth]!;
  }
  switch (name) {
    case "auth":
      return (context) => context.auth;
    case "now":
      return (context) => context.now;
    case "root":
      return (context) => context.root;
    case "data":
      return (context) => context.data;
    case "newData":
      if (scope.kind === ".read") throw new RuleSyntaxError("newData is not defined in .read rules", at);
      return (context) => context.newData;
    case "query":
      if (scope.kind !== ".read") throw new RuleSyntaxError(`query is only defined in .read rules`, at);
      return (context) => context.query;
    default:
      throw new RuleSyntaxError(`Unknown variable ${name}`, at);
  }
}

function member(object: RuleValue, name: string): RuleValue {
  if (object === null) return null;
  if (object instanceof RecordValue) return object.get(name);
  if (typeof object === "string" && name === "length") return object.length;
  throw new RuleEvaluationError(`no property ${name}`);
}

function compileCall(expr: Extract<Expr, { kind: "call" }>, scope: RuleScope): Evaluate {
  const { method } = expr;
  if (!Object.hasOwn(METHODS, method)) throw new RuleSyntaxError(`Unknown method ${method}()`, expr.at);
  const object = compile(expr.object, scope);
  const args = expr.args.map((arg) => compile(arg, scope));
  return (context) => {
    const target = object(context);
    const values = args.map((arg) => arg(context));
    if (target instanceof RuleSnapshot) return snapshotMethod(target, method, values);
    if (typeof target === "string") return stringMethod(target, method, values);
    throw new RuleEvaluationError(`${method}() of a value that has no methods`);
  };
}

function snapshotMethod(snapshot: RuleSnapshot, method: string, args: readonly RuleValue[]): RuleValue {
  const arity = (count: number) => {
    if (args.length !== count) throw new RuleEvaluationError(`${method}() takes ${count} arguments`);
  };
  switch (method) {
    case "child":
      arity(1);
      return snapshot.child(text(args[0]));
    case "hasChild":
      arity(1);
      return snapshot.hasChild(text(args[0]));
    case "hasChildren": {
      if (args.length === 0) return snapshot.hasChildren();
      arity(1);
      const names = args[0];
      if (!Array.isArray(names)) throw new RuleEvaluationError("hasChildren() takes a list of names");
      return snapshot.hasChildren(names.map(text));
    }
    case "val":
    case "parent":
    case "exists":
    case "numChildren":
    case "getPriority":
    case "isNumber":
    case "isString":
    case "isBoolean":
      arity(0);
      return snapshot[method]();
    default:
      throw new RuleEvaluationError(`a snapshot has no method ${method}()`);
  }
}

function stringMethod(value: string, method: string, args: readonly RuleValue[]): RuleValue {
  const arity = (count: number) => {
    if (args.length !== count) throw new RuleEvaluationError(`${method}() takes ${count} arguments`);
  };
  switch (method) {
    case "contains":
      arity(1);
      return value.includes(text(args[0]));
    case "beginsWith":
      arity(1);
      return value.startsWith(text(args[0]));
    case "endsWith":
      arity(1);
      return value.endsWith(text(args[0]));
    case "replace":
      arity(2);
      return value.split(text(args[0])).join(text(args[1]));
    case "toLowerCase":
      arity(0);
      return value.toLowerCase();
    case "toUpperCase":
      arity(0);
      return value.toUpperCase();
    case "matches": {
      arity(1);
      const regex = args[0];
      if (!(regex instanceof RegExp)) throw new RuleEvaluationError("matches() takes a regular expression");
      return regex.test(value);
    }
    default:
      throw new RuleEvaluationError(`a text has no method ${method}()`);
  }
}

function compileBinary(op: BinaryOperator, left: Evaluate, right: Evaluate): Evaluate {
  switch (op) {
    case "||":
      return (context) => boolean(left(context)) || boolean(right(context));
    case "&&":
      return (context) => boolean(left(context)) && boolean(right(context));
    case "==":
    case "===":
      return (context) => equal(left(context), right(context));
    case "!=":
    case "!==":
      return (context) => !equal(left(context), right(context));
    case "<":
      return (context) => compare(left(context), right(context)) < 0;
    case "<=":
      return (context) => compare(left(context), right(context)) <= 0;
    case ">":
      return (context) => compare(left(context), right(context)) > 0;
    case ">=":
      return (context) => compare(left(context), right(context)) >= 0;
    case "+":
      return (context) => add(left(context), right(context));
    case "-":
      return (context) => number(left(context)) - number(right(context));
    case "*":
      return (context) => number(left(context)) * number(right(context));
    case "/":
      return (context) => divide(number(left(context)), number(right(context)));
    case "%":
      return (context) => number(left(context)) % number(right(context));
  }
}

function equal(a: RuleValue, b: RuleValue): boolean {
  if (a instanceof NonLeafValue || b instanceof NonLeafValue) return false;
  return a === b;
}

function compare(a: RuleValue, b: RuleValue): number {
  if (typeof a === "number" && typeof b === "number") return a - b;
  if (typeof a === "string" && typeof b === "string") return a < b ? -1 : a > b ? 1 : 0;
  throw new RuleEvaluationError("only two numbers or two texts can be compared");
}

function add(a: RuleValue, b: RuleValue): RuleValue {
  if (typeof a === "number" && typeof b === "number") return a + b;
  if ((typeof a === "string" || typeof a === "number") && (typeof b === "string" || typeof b === "number"))
    return String(a) + String(b);
  throw new RuleEvaluationError("+ adds two numbers or joins texts and numbers");
}

/** Any division by zero is NaN, as Firebase answers (`(1/0 + '') == 'NaN'`), never Infinity. */
function divide(a: number, b: number): number {
  return b === 0 ? Number.NaN : a / b;
}

function boolean(value: RuleValue): boolean {
  if (typeof value !== "boolean") throw new RuleEvaluationError("a boolean was expected");
  return value;
}

function number(value: RuleValue): number {
  if (typeof value !== "number") throw new RuleEvaluationError("a number was expected");
  return value;
}

function text(value: RuleValue | undefined): string {
  if (typeof value !== "string") throw new RuleEvaluationError("a text was expected");
  return value;
}
