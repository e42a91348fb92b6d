// The rule expression language, production by production: what each form evaluates to, what
// fails (and so refuses), and what the compiler rejects with its reason and column.
import { describe, expect, it } from "vitest";
import type { Json } from "../database/contract.ts";
import { compileRule, type RuleContext, type RuleKind } from "./expression-compiler.ts";
import { RuleSyntaxError } from "./expression-lexer.ts";
import { RecordValue, RuleSnapshot } from "./rule-snapshot.ts";
import { treeOf } from "./testing/tree-of.ts";

const DATA: Json = {
  users: { ann: { name: "Ann", age: 30, tags: { a: true, b: true }, ".priority": 7 } },
  n: 5,
};
const NEW: Json = { users: { ann: { name: "Annie", age: 31 } }, n: 6 };

const PATH = ["users", "ann"];
const context = (signedIn = true): RuleContext => ({
  auth: signedIn
    ? new RecordValue({ uid: "ann", provider: "password", token: { email: "Ann@Example.com", admin: true } })
    : null,
  now: 1_000,
  root: new RuleSnapshot(treeOf(DATA), []),
  data: new RuleSnapshot(treeOf(DATA), PATH),
  newData: new RuleSnapshot(treeOf(NEW), PATH),
  query: null,
  path: PATH,
});

const evaluate = (text: string, kind: RuleKind = ".write", signedIn = true) =>
  compileRule(text, { kind, variables: new Map([["$user", 1]]) })(context(signedIn));

describe("expressions that hold", () => {
  it.each([
    // literals
    ["true"],
    ["!false"],
    ["null == null"],
    ["1.5e1 === 15"],
    [".5 === 0.5"],
    ["'a' === \"a\""],
    ["'it\\'s' === \"it's\""],
    ["'\\u0041\\n'.length === 2"],
    // arithmetic, precedence and associativity
    ["1 + 2 * 3 === 7"],
    ["(1 + 2) * 3 === 9"],
    ["10 - 4 - 3 === 3"],
    ["12 / 3 / 2 === 2"],
    ["7 % 4 === 3"],
    ["-2 * -3 === 6"],
    ["- -1 === 1"],
    ["'a' + 'b' === 'ab'"],
    // comparison and equality
    ["1 < 2 && 2 <= 2 && 3 > 2 && 3 >= 3"],
    ["'abc' < 'abd'"],
    ["1 != 2 && 1 !== '1' && !(1 == '1')"],
    // logic: && binds tighter than ||, both short-circuit
    ["true || false && false"],
    ["false && data.child('x').val() > 1 || true"],
    ["true || auth.nothing.uid == 1"],
    // conditional, right-associative and lowest
    ["(false ? 1 : true ? 2 : 3) === 2"],
    ["1 === 1 ? true : false"],
    // variables
    ["auth.uid === $user"],
    ["auth.provider === 'password'"],
    ["auth.token.admin === true"],
    ["auth.token['admin'] === true"],
    ["auth.token.missing === null"],
    ["now === 1000"],
    // snapshots
    ["data.exists() && data.hasChildren() && data.hasChildren(['name', 'age'])"],
    ["data.child('name').val() === 'Ann'"],
    ["data.child('tags/a').val() === true"],
    ["data.hasChild('tags/b') && !data.hasChild('tags/c')"],
    ["data.child('tags').numChildren() === 2"],
    ["data.getPriority() === 7"],
    ["data.parent().parent().child('n').val() === 5"],
    ["root.child('users').child($user).child('age').isNumber()"],
    ["data.child('name').isString() && data.child('tags/a').isBoolean()"],
    ["!data.child('missing').exists() && data.child('missing').val() === null"],
    ["newData.child('name').val() === 'Annie' && !newData.hasChild('tags')"],
    ["newData.child('age').val() === data.child('age').val() + 1"],
    ["data.val() != data.val()"],
    // strings
    ["auth.token.email.toLowerCase() === 'ann@example.com'"],
    ["auth.token.email.toUpperCase().beginsWith('ANN@')"],
    ["auth.token.email.endsWith('.com') && auth.token.email.contains('@')"],
    ["'a-b-c'.replace('-', '+') === 'a+b+c'"],
    ["auth.token.email.matches(/^[a-z]+@example\\.com$/i)"],
    ["!'ann'.matches(/^[0-9]+$/)"],
    ["'a/b'.matches(/a\\/b/)"],
    ["'x'.matches(/[/]/) === false"],
  ])("%s", (text) => {
    expect(evaluate(text)).toBe(true);
  });
});

describe("expressions that fail, and so refuse", () => {
  it.each([
    ["a non-boolean result", "1"],
    ["a text result", "'true'"],
    ["comparing a number with a text", "1 < '2'"],
    ["comparing with null", "data.child('missing').val() < 1"],
    ["adding a number to a text", "'a' + 1 === 'a1'"],
    ["dividing by zero", "1 / 0 > 0"],
    ["! of a number", "!1"],
    ["&& of a non-boolean", "1 && true"],
    ["a condition that is not boolean", "(1 ? true : true)"],
    ["the parent of the root", "root.parent().exists()"],
    ["a child key with a forbidden character", "data.child('a.b').exists()"],
    ["a method of null", "data.child('missing').val().length > 0"],
    ["a snapshot method on a text", "'a'.exists()"],
    ["a text method on a snapshot", "data.contains('a')"],
    ["a property of a snapshot", "data.name === 'Ann'"],
    ["matches() with a text", "'a'.matches('a')"],
    ["the value of a node with children, compared", "data.val() > 1"],
    ["hasChildren() with a text", "data.hasChildren('name')"],
    ["a method with the wrong arity", "data.child() .exists()"],
  ])("%s: %s", (_case, text) => {
    expect(evaluate(text)).toBe(false);
  });

  it("refuses auth.uid without a signed-in caller, but lets `auth != null &&` guard it", () => {
    expect(evaluate("auth != null && auth.uid === $user", ".write", false)).toBe(false);
    expect(evaluate("auth == null || auth.uid === $user", ".write", false)).toBe(true);
  });
});

describe("expressions a rules file may not hold", () => {
  it.each<[string, string, RuleKind?]>([
    ["1 +", "Expected an operand but found the end of the expression (column 4)"],
    ["(1 + 2", "Expected ')' but found the end of the expression (column 7)"],
    ["1 2", "Expected the end of the expression but found '2' (column 3)"],
    ["a === 1", "Unknown variable a (column 1)"],
    ["$other === 'x'", "Unknown variable $other (column 1)"],
    ["data.nothing()", "Unknown method nothing() (column 6)"],
    ["data.child('a'", "Expected ')' but found the end of the expression (column 15)"],
    ["'open", "Unterminated string (column 1)"],
    ["'x'.matches(/a", "Unterminated regular expression (column 13)"],
    ["'x'.matches(/a/g)", 'Unsupported regular expression flags "g" (column 13)'],
    ["'x'.matches(/(/)", "Invalid regular expression"],
    ["1 = 1", "Unexpected character '=' (column 3)"],
    ["auth ? now", "Expected ':' but found the end of the expression (column 11)"],
    ["true ? 1", "Expected ':' but found the end of the expression (column 9)"],
    ["auth()", "Only methods can be called (column 5)"],
    ["12abc", "Malformed number (column 1)"],
    ["newData.exists()", "newData is not defined in .read rules (column 1)", ".read"],
    ["query.limitToFirst < 5", "query is only defined in .read rules (column 1)", ".write"],
    ["'\\uZZ'", "Malformed \\u escape (column 2)"],
  ])("%s", (text, reason, kind = ".read") => {
    const error = syntaxErrorOf(() => compileRule(text, { kind, variables: new Map([["$user", 1]]) }));
    const [, message, column] = /^(.*?)(?: \(column (\d+)\))?$/.exec(reason)!;
    expect(error.message).toContain(message);
    if (column) expect(error.at + 1).toBe(Number(column));
  });
});

function syntaxErrorOf(compile: () => unknown): RuleSyntaxError {
  try {
    compile();
  } catch (error) {
    if (error instanceof RuleSyntaxError) return error;
    throw error;
  }
  throw new Error("compiled without an error");
}
