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
    // a member of null is null; a missing child is no error
    ["auth.token.missing.deeper === null"],
    ["data.child('a.b').exists() === false && !data.hasChild('tags/a#b')"],
    // + joins a number and a text; a division by zero is NaN
    ["'a' + 1 === 'a1' && 2 + 'b' === '2b'"],
    ["(1 / 0 + '') === 'NaN' && !(1 / 0 > 2) && !(1 / 0 <= 2)"],
    // methods through brackets, comments and line breaks
    ["data['exists']() && auth.token.email['contains']('@')"],
    ["data.exists() // a comment to the end of the line\n && /* and one inside */ true"],
    ["4 / /* not a regular expression */ 2 === 2"],
  ])("%s", (text) => {
    expect(evaluate(text)).toBe(true);
  });
});

describe("expressions that fail, and so refuse", () => {
  it.each([
    ["a value read that is not boolean", "data.child('name').val()"],
    ["comparing a number with a text read", "data.child('age').val() < '2'"],
    ["comparing with null", "data.child('missing').val() < 1"],
    ["comparing null", "null < 1"],
    ["the parent of the root", "root.parent().exists()"],
    ["a method of null", "data.child('missing').val().contains('a')"],
    ["a member of null, compared", "data.child('missing').val().length > 0"],
    ["the value of a node with children, compared", "data.val() > 1"],
    ["a text method on a number read", "data.child('age').val().contains('3')"],
    ["a snapshot method on a value read", "data.child('name').val().exists()"],
    ["! of a value read that is not boolean", "!data.child('age').val()"],
    ["adding null read to a text", "'a' + data.child('missing').val() === 'anull'"],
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
    ["'x'.matches(/a/g)", 'Unsupported regular expression flags "g": only "i" is allowed (column 16)'],
    ["'x'.matches(/(/)", 'Unterminated group "(" (column 14)'],
    ["'x'.matches(/a/) /* open", "Unterminated comment (column 18)"],
    ["1 = 1", "Unexpected character '=' (column 3)"],
    ["auth ? now", "Expected ':' but found the end of the expression (column 11)"],
    ["true ? 1", "Expected ':' but found the end of the expression (column 9)"],
    ["auth()", "Only methods can be called (column 5)"],
    ["12abc", "Malformed number (column 1)"],
    ["newData.exists()", "newData is not defined in .read rules (column 1)", ".read"],
    ["query.limitToFirst < 5", "query is only defined in .read rules (column 1)", ".write"],
    ["'\\uZZ'", "Malformed \\u escape (column 2)"],
    // type errors known when the file is loaded
    ["1", "A rule must be a boolean expression, and this is a number (column 1)"],
    ["'true'", "A rule must be a boolean expression, and this is a text (column 1)"],
    ["auth != null ? 7 : true", "A rule must be a boolean expression, and this is a number (column 16)"],
    ["!1", "! takes a boolean, not a number (column 2)"],
    ["1 && true", "&& takes a boolean, not a number (column 1)"],
    ["(1 ? true : true)", "The condition of ?: takes a boolean, not a number (column 2)"],
    ["'a' - 1 === 0", "- takes a number, not a text (column 1)"],
    ["true < 1", "< takes a number or a text or null, not a boolean (column 1)"],
    ["1 < '2'", "< cannot compare a number with a text (column 3)"],
    ["'a'.exists()", "A text has no method exists() (column 5)"],
    ["data.contains('a')", "A data snapshot has no method contains() (column 6)"],
    ["now.contains('a')", "A number has no method contains() (column 5)"],
    ["auth.exists()", "Auth has no method exists() (column 6)"],
    ["data.name === 'Ann'", "A data snapshot has no property name (column 6)"],
    ["data.exists === true", "A data snapshot has no property exists (exists() is a method) (column 6)"],
    ["'abc'.size === 3", "A text has no property size (column 7)"],
    ["query.foo === 1", "query has no property foo (column 7)"],
    ["query['limit'] === 1", "query has no property limit (column 6)"],
    ["'a'.matches('a')", "matches() takes a regular expression, not a text (column 13)"],
    ["data.hasChildren('name')", "hasChildren() takes a list, not a text (column 18)"],
    ["data.hasChildren(['a', 1])", "hasChildren()'s list takes a text, not a number (column 24)"],
    ["data.child() .exists()", "child() takes 1 argument (column 6)"],
    ["data.child(1).exists()", "child() takes a text, not a number (column 12)"],
    ["'a'.replace('a').length > 0", "replace() takes 2 arguments (column 5)"],
    ["data['x']()", "Unknown method x() (column 6)"],
    ["data[$user]()", "Only methods can be called (column 12)"],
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
