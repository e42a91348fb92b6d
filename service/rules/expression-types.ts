// The types of a rule expression's parts as far as they are known when its file is loaded, and the
// type errors for which Firebase's deploy refuses a rules file: a rule that is not boolean, a method
// that the value it is called on does not have (or called with the wrong arguments), a property that
// does not exist (`query.foo`, `data.name`), an operator given a value it cannot take. What is known
// only at evaluation (a value read with val(), a claim of the token, a bound of the query) has the
// type "any", and the evaluator refuses a rule whose operation then fails.
import { RuleSyntaxError } from "./expression-lexer.ts";
import type { Expr } from "./expression-parser.ts";

type Kind =
  "boolean" | "number" | "string" | "null" | "snapshot" | "regex" | "auth" | "query" | "list" | "any";
/** The kinds a value may have; "any" stands for every kind. */
type StaticType = readonly Kind[];

const ANY: StaticType = ["any"];
const BOOLEAN: StaticType = ["boolean"];
const NUMBER: StaticType = ["number"];
const STRING: StaticType = ["string"];
const SNAPSHOT: StaticType = ["snapshot"];

interface Signature {
  readonly receiver: "snapshot" | "string";
  /** The argument lists the method takes; "list" is a list of texts. */
  readonly args: ReadonlyArray<readonly Kind[]>;
  readonly result: StaticType;
}

const snapshotMethod = (args: Kind[][], result: StaticType): Signature => ({
  receiver: "snapshot",
  args,
  result,
});
const stringMethod = (args: Kind[][], result: StaticType): Signature => ({
  receiver: "string",
  args,
  result,
});

/** Every method of a rule expression: those of a data snapshot and those of a text. */
export const METHODS: Readonly<Record<string, Signature>> = {
  val: snapshotMethod([[]], ANY),
  child: snapshotMethod([["string"]], SNAPSHOT),
  parent: snapshotMethod([[]], SNAPSHOT),
  exists: snapshotMethod([[]], BOOLEAN),
  hasChild: snapshotMethod([["string"]], BOOLEAN),
  hasChildren: snapshotMethod([[], ["list"]], BOOLEAN),
  numChildren: snapshotMethod([[]], NUMBER),
  getPriority: snapshotMethod([[]], ANY),
  isNumber: snapshotMethod([[]], BOOLEAN),
  isString: snapshotMethod([[]], BOOLEAN),
  isBoolean: snapshotMethod([[]], BOOLEAN),
  contains: stringMethod([["string"]], BOOLEAN),
  beginsWith: stringMethod([["string"]], BOOLEAN),
  endsWith: stringMethod([["string"]], BOOLEAN),
  replace: stringMethod([["string", "string"]], STRING),
  toLowerCase: stringMethod([[]], STRING),
  toUpperCase: stringMethod([[]], STRING),
  matches: stringMethod([["regex"]], BOOLEAN),
};

/** The members of `query`, with their types. */
const QUERY_MEMBERS: Readonly<Record<string, StaticType>> = {
  orderByKey: BOOLEAN,
  orderByValue: BOOLEAN,
  orderByPriority: BOOLEAN,
  orderByChild: ANY,
  startAt: ANY,
  endAt: ANY,
  equalTo: ANY,
  limitToFirst: ANY,
  limitToLast: ANY,
};

const NAME_TYPES: Readonly<Record<string, StaticType>> = {
  auth: ["auth"],
  now: NUMBER,
  root: SNAPSHOT,
  data: SNAPSHOT,
  newData: SNAPSHOT,
  query: ["query"],
};

const DESCRIPTIONS: Readonly<Record<Kind, string>> = {
  boolean: "a boolean",
  number: "a number",
  string: "a text",
  null: "null",
  snapshot: "a data snapshot",
  regex: "a regular expression",
  auth: "auth",
  query: "query",
  list: "a list",
  any: "any value",
};

/** Throws RuleSyntaxError, at the offending part, for a type error Firebase's deploy refuses. */
export function checkRuleTypes(expr: Expr): void {
  const offending = nonBoolean(expr);
  if (offending) {
    throw new RuleSyntaxError(
      `A rule must be a boolean expression, and this is ${describe(typeOf(offending))}`,
      offending.at,
    );
  }
}

/** The part of a rule, following the branches of `?:`, whose value is known not to be boolean. */
function nonBoolean(expr: Expr): Expr | undefined {
  if (expr.kind === "conditional") {
    requireType(expr.test, ["boolean"], "The condition of ?:");
    return nonBoolean(expr.then) ?? nonBoolean(expr.otherwise);
  }
  return fits(typeOf(expr), ["boolean"]) ? undefined : expr;
}

function fits(type: StaticType, allowed: readonly Kind[]): boolean {
  return type.every((kind) => kind === "any" || allowed.includes(kind));
}

function union(a: StaticType, b: StaticType): StaticType {
  if (a.includes("any") || b.includes("any")) return ANY;
  return [...new Set([...a, ...b])];
}

function capitalized(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function describe(type: StaticType): string {
  return type.map((kind) => DESCRIPTIONS[kind]).join(" or ");
}

function requireType(expr: Expr, allowed: readonly Kind[], what: string): StaticType {
  const type = typeOf(expr);
  if (!fits(type, allowed))
    throw new RuleSyntaxError(`${what} takes ${describe(allowed)}, not ${describe(type)}`, expr.at);
  return type;
}

function typeOf(expr: Expr): StaticType {
  switch (expr.kind) {
    case "literal":
      return expr.value === null ? ["null"] : [typeof expr.value as "boolean" | "number" | "string"];
    case "regex":
      return ["regex"];
    case "name":
      if (expr.name.startsWith("$")) return STRING;
      return Object.hasOwn(NAME_TYPES, expr.name) ? NAME_TYPES[expr.name]! : ANY;
    case "member":
      return memberType(typeOf(expr.object), expr.name, expr.at);
    case "index": {
      const object = typeOf(expr.object);
      const index = expr.index;
      typeOf(index);
      if (index.kind === "literal" && typeof index.value === "string")
        return memberType(object, index.value, expr.at);
      return memberType(object, undefined, expr.at);
    }
    case "call":
      return callType(expr);
    case "array":
      for (const item of expr.items) typeOf(item);
      return ["list"];
    case "unary":
      if (expr.op === "!") {
        requireType(expr.operand, ["boolean"], "!");
        return BOOLEAN;
      }
      requireType(expr.operand, ["number"], "-");
      return NUMBER;
    case "binary":
      return binaryType(expr);
    case "conditional":
      requireType(expr.test, ["boolean"], "The condition of ?:");
      return union(typeOf(expr.then), typeOf(expr.otherwise));
  }
}

/** `name` undefined: a member whose name is known only at evaluation. */
function memberType(object: StaticType, name: string | undefined, at: number): StaticType {
  let result: StaticType = [];
  for (const kind of object) {
    result = union(result, memberOfKind(kind, name, at));
  }
  return result;
}

function memberOfKind(kind: Kind, name: string | undefined, at: number): StaticType {
  switch (kind) {
    case "any":
    case "auth":
      return ANY;
    case "null":
      return ["null"];
    case "query":
      if (name === undefined) return ANY;
      if (Object.hasOwn(QUERY_MEMBERS, name)) return QUERY_MEMBERS[name]!;
      throw new RuleSyntaxError(`query has no property ${name}`, at);
    case "string":
      if (name === undefined) return ANY;
      if (name === "length") return NUMBER;
      throw new RuleSyntaxError(`A text has no property ${name}`, at);
    default: {
      const what = capitalized(DESCRIPTIONS[kind]);
      if (name === undefined) throw new RuleSyntaxError(`${what} has no properties`, at);
      const method = Object.hasOwn(METHODS, name) ? ` (${name}() is a method)` : "";
      throw new RuleSyntaxError(`${what} has no property ${name}${method}`, at);
    }
  }
}

function callType(expr: Extract<Expr, { kind: "call" }>): StaticType {
  const { method, args } = expr;
  const signature = Object.hasOwn(METHODS, method) ? METHODS[method] : undefined;
  if (!signature) throw new RuleSyntaxError(`Unknown method ${method}()`, expr.at);
  for (const kind of typeOf(expr.object)) {
    if (kind === "any" || kind === "null" || kind === signature.receiver) continue;
    throw new RuleSyntaxError(`${capitalized(DESCRIPTIONS[kind])} has no method ${method}()`, expr.at);
  }
  const shape = signature.args.find((kinds) => kinds.length === args.length);
  if (!shape) {
    const counts = signature.args.map((kinds) => kinds.length).join(" or ");
    throw new RuleSyntaxError(`${method}() takes ${counts} argument${counts === "1" ? "" : "s"}`, expr.at);
  }
  shape.forEach((kind, i) => {
    const arg = args[i]!;
    requireType(arg, [kind], `${method}()`);
    if (kind === "list" && arg.kind === "array")
      for (const item of arg.items) requireType(item, ["string"], `${method}()'s list`);
  });
  return signature.result;
}

function binaryType(expr: Extract<Expr, { kind: "binary" }>): StaticType {
  const { op, left, right } = expr;
  switch (op) {
    case "||":
    case "&&":
      requireType(left, ["boolean"], op);
      requireType(right, ["boolean"], op);
      return BOOLEAN;
    case "==":
    case "!=":
    case "===":
    case "!==":
      typeOf(left);
      typeOf(right);
      return BOOLEAN;
    case "<":
    case "<=":
    case ">":
    case ">=": {
      // null may stand on either side (a value that is not there); a number and a text never compare.
      const a = requireType(left, ["number", "string", "null"], op);
      const b = requireType(right, ["number", "string", "null"], op);
      const known = (type: StaticType) => type.length === 1 && type[0] !== "any" && type[0] !== "null";
      if (known(a) && known(b) && a[0] !== b[0])
        throw new RuleSyntaxError(`${op} cannot compare ${describe(a)} with ${describe(b)}`, expr.at);
      return BOOLEAN;
    }
    case "+": {
      // A number and a text are joined as texts.
      const a = requireType(left, ["number", "string"], op);
      const b = requireType(right, ["number", "string"], op);
      if (a.includes("any") || b.includes("any")) return ANY;
      const textual = a.includes("string") || b.includes("string");
      const numeric = a.includes("number") && b.includes("number");
      return union(textual ? STRING : [], numeric ? NUMBER : []);
    }
    default:
      requireType(left, ["number"], op);
      requireType(right, ["number"], op);
      return NUMBER;
  }
}
