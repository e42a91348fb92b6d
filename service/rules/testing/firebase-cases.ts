// Rules cases with the answer hosted Firebase gives (its rules reference and expressions
// documentation, and where they are silent the answers recorded against hosted Firebase): one rule at
// `items/$id`, the data it reads, who asks, what is asked, and whether Firebase allows it, refuses it
// or refuses to deploy the file at all.
import type { Json } from "../../database/contract.ts";

export type Operation =
  { readonly read: string; readonly query?: CaseQuery } | { readonly write: string; readonly value: Json };

/** The query of a read, as the SDK builds it. */
export type CaseQuery =
  | { readonly orderBy: "key" | "value" | "priority"; readonly limitToFirst?: number }
  | { readonly orderBy: "child"; readonly child: string; readonly limitToFirst?: number }
  | { readonly limitToFirst: number };

export interface CaseAuth {
  readonly uid: string;
  readonly token?: Readonly<Record<string, Json>>;
}

export interface RulesCase {
  readonly name: string;
  /** Where the rule stands: `.read`/`.write` at `items/$id`, or `.validate` there under a `.write` of true. */
  readonly kind: ".read" | ".write" | ".validate";
  readonly rule: string;
  /** The file's text instead of one made from `rule` (a rule over several lines, a comment). */
  readonly file?: string;
  readonly data?: Json;
  readonly auth: CaseAuth | null;
  readonly operation: Operation;
  /** "deploy refused: <reason>" when Firebase's deploy refuses the file. */
  readonly firebase: "allowed" | "denied" | `deploy refused: ${string}`;
  /** Also asked through the official SDK against the service. */
  readonly sdk?: true;
}

export const DATA: Json = {
  items: {
    a: { owner: "ann", title: "Rain", count: 2, tags: { x: true } },
    b: { owner: "bob", title: "Sun" },
  },
  banned: { bob: true },
};

const ANN: CaseAuth = { uid: "ann", token: { name: "Dana", email: "ann@example.com", admin: true } };
const EMAIL_UID: CaseAuth = { uid: "ann@example.com" };
const BOB: CaseAuth = { uid: "bob" };
const read = (path = "items/a", query?: CaseQuery): Operation =>
  query ? { read: path, query } : { read: path };
const write = (value: Json, path = "items/c"): Operation => ({ write: path, value });

const multiLine = (rule: string) =>
  `{\n  "rules": {\n    "items": {\n      "$id": {\n        ".read": "${rule}"\n      }\n    }\n  }\n}\n`;

export const CASES: readonly RulesCase[] = [
  // A member of null is null; a method called on null is an error.
  {
    name: "auth.uid !== 'x', signed out",
    kind: ".read",
    rule: "auth.uid !== 'x'",
    auth: null,
    operation: read(),
    firebase: "allowed",
    sdk: true,
  },
  {
    name: "auth.foo.bar == null, signed out",
    kind: ".read",
    rule: "auth.foo.bar == null",
    auth: null,
    operation: read(),
    firebase: "allowed",
    sdk: true,
  },
  {
    name: "'foo' != auth.foo, signed out",
    kind: ".read",
    rule: "'foo' != auth.foo",
    auth: null,
    operation: read(),
    firebase: "allowed",
  },
  {
    name: "auth.foo.bar == null, signed in",
    kind: ".read",
    rule: "auth.foo.bar == null",
    auth: ANN,
    operation: read(),
    firebase: "allowed",
  },
  {
    name: "auth.uid === 'ann', signed out",
    kind: ".read",
    rule: "auth.uid === 'ann'",
    auth: null,
    operation: read(),
    firebase: "denied",
  },
  {
    name: "a method of null: auth.uid.contains('a'), signed out",
    kind: ".read",
    rule: "auth.uid.contains('a') || true",
    auth: null,
    operation: read(),
    firebase: "denied",
  },
  {
    name: "a method of null: a missing value's length compared",
    kind: ".read",
    rule: "data.child('missing').val().length > 0 || true",
    auth: ANN,
    operation: read(),
    firebase: "denied",
  },
  // A key with a character Firebase does not allow names a missing child.
  {
    name: "root.child('banned/' + auth.uid) with an e-mail as uid",
    kind: ".read",
    rule: "!root.child('banned/' + auth.uid).exists()",
    auth: EMAIL_UID,
    operation: read(),
    firebase: "allowed",
    sdk: true,
  },
  {
    name: "root.child('banned/' + auth.uid) for a banned uid",
    kind: ".read",
    rule: "!root.child('banned/' + auth.uid).exists()",
    auth: BOB,
    operation: read(),
    firebase: "denied",
    sdk: true,
  },
  {
    name: "hasChild() with a '#' in the key",
    kind: ".read",
    rule: "!data.hasChild('tags/x#y') && data.hasChild('tags/x')",
    auth: null,
    operation: read(),
    firebase: "allowed",
  },
  {
    name: "child() with '$', '[' or ']' in the key",
    kind: ".read",
    rule: "data.child('$x').val() == null && !data.child('a[0]').exists() && !data.child('a]').exists()",
    auth: null,
    operation: read(),
    firebase: "allowed",
  },
  // The query of a read.
  {
    name: "query.orderByKey for a read with no query",
    kind: ".read",
    rule: "query.orderByKey == true",
    auth: null,
    operation: read(),
    firebase: "allowed",
    sdk: true,
  },
  {
    name: "query.orderByValue for a read with no query",
    kind: ".read",
    rule: "query.orderByValue",
    auth: null,
    operation: read(),
    firebase: "denied",
    sdk: true,
  },
  {
    name: "query.orderByPriority for a read with no query",
    kind: ".read",
    rule: "query.orderByPriority",
    auth: null,
    operation: read(),
    firebase: "denied",
  },
  {
    name: "query.orderByChild for a read with no query",
    kind: ".read",
    rule: "query.orderByChild == null && query.limitToFirst == null",
    auth: null,
    operation: read(),
    firebase: "allowed",
  },
  {
    name: "query.orderByKey && limitToFirst <= 10, asked with orderByKey().limitToFirst(5)",
    kind: ".read",
    rule: "query.orderByKey && query.limitToFirst <= 10",
    auth: null,
    operation: read("items", { orderBy: "key", limitToFirst: 5 }),
    firebase: "allowed",
    sdk: true,
  },
  {
    name: "query.orderByChild === 'owner', asked with orderByChild('owner')",
    kind: ".read",
    rule: "query.orderByChild === 'owner'",
    auth: null,
    operation: read("items", { orderBy: "child", child: "owner" }),
    firebase: "allowed",
    sdk: true,
  },
  {
    name: "query.orderByPriority, asked with a limit and no order",
    kind: ".read",
    rule: "query.orderByPriority && !query.orderByKey",
    auth: null,
    operation: read("items", { limitToFirst: 1 }),
    firebase: "allowed",
  },
  // Division by zero is a number.
  {
    name: "(1/0 + '') == 'NaN'",
    kind: ".read",
    rule: "(1/0 + '') == 'NaN'",
    auth: null,
    operation: read(),
    firebase: "allowed",
    sdk: true,
  },
  { name: "1/0 > 2", kind: ".read", rule: "1/0 > 2", auth: null, operation: read(), firebase: "denied" },
  {
    name: "!(1/0 > 2): false, not an error",
    kind: ".read",
    rule: "!(1/0 > 2)",
    auth: null,
    operation: read(),
    firebase: "allowed",
  },
  {
    name: "5 % 0 is NaN",
    kind: ".read",
    rule: "(5 % 0 + '') == 'NaN'",
    auth: null,
    operation: read(),
    firebase: "allowed",
  },
  // Methods through brackets.
  {
    name: 'root["exists"]()',
    kind: ".read",
    rule: 'root["exists"]()',
    auth: null,
    operation: read(),
    firebase: "allowed",
    sdk: true,
  },
  {
    name: 'auth.token.name["contains"]("a")',
    kind: ".read",
    rule: 'auth.token.name["contains"]("a")',
    auth: ANN,
    operation: read(),
    firebase: "allowed",
  },
  {
    name: "data['child']('title')['val']() === 'Rain'",
    kind: ".read",
    rule: "data['child']('title')['val']() === 'Rain'",
    auth: null,
    operation: read(),
    firebase: "allowed",
  },
  // Rules over several lines, and comments.
  {
    name: "a rule string over several lines",
    kind: ".read",
    rule: "",
    file: multiLine("auth != null &&\n          auth.uid === data.child('owner').val()"),
    auth: ANN,
    operation: read(),
    firebase: "allowed",
    sdk: true,
  },
  {
    name: "a // comment inside a rule",
    kind: ".read",
    rule: "",
    file: multiLine(
      "data.exists() // the item must exist\n          && data.child('title').val().matches(/^R/) // a title in R",
    ),
    auth: null,
    operation: read(),
    firebase: "allowed",
  },
  {
    name: "a /* */ comment between a division and a regular expression",
    kind: ".read",
    rule: "data.child('count').val() / /* half */ 2 == 1 && 'a//b'.matches(/a\\/\\/b/) /* end */",
    auth: null,
    operation: read(),
    firebase: "allowed",
  },
  {
    name: "a comment that hides the only grant",
    kind: ".read",
    rule: "false // || true",
    auth: null,
    operation: read(),
    firebase: "denied",
  },
  // + joins a number and a text.
  {
    name: "1 + 'a' == '1a'",
    kind: ".read",
    rule: "1 + 'a' == '1a' && 'a' + 1 == 'a1'",
    auth: null,
    operation: read(),
    firebase: "allowed",
  },
  {
    name: "a key made of a text and a number",
    kind: ".read",
    rule: "root.child('items/' + data.child('count').val()).exists() == false && ('n' + 2.5) == 'n2.5'",
    auth: null,
    operation: read(),
    firebase: "allowed",
  },
  {
    name: "newData.val() + '' == '5' for a write of 5",
    kind: ".write",
    rule: "newData.val() + '' == '5'",
    auth: null,
    operation: write(5),
    firebase: "allowed",
    sdk: true,
  },
  {
    name: "the same rule for a write of 6",
    kind: ".write",
    rule: "newData.val() + '' == '5'",
    auth: null,
    operation: write(6),
    firebase: "denied",
    sdk: true,
  },
  // Regular expressions: Firebase's documented subset and its examples.
  {
    name: "/a/ matches 'ba'",
    kind: ".read",
    rule: "'ba'.matches(/a/) && !'ba'.matches(/^a/) && !'ab'.matches(/a$/)",
    auth: null,
    operation: read(),
    firebase: "allowed",
  },
  {
    name: "* + ? and {n,m}",
    kind: ".read",
    rule: "''.matches(/^a*$/) && !''.matches(/^a+$/) && !'aa'.matches(/^a?$/) && 'aaa'.matches(/^a{2,3}$/) && !'a'.matches(/^a{2}$/)",
    auth: null,
    operation: read(),
    firebase: "allowed",
  },
  {
    name: ". matches any character; groups and |",
    kind: ".read",
    rule: "'Firebase'.matches(/......../) && 'abab'.matches(/^(ab)*$/) && 'ac'.matches(/a|bc/) && 'bc'.matches(/^(a|bc)$/)",
    auth: null,
    operation: read(),
    firebase: "allowed",
  },
  {
    name: "sets, ranges and negated sets",
    kind: ".read",
    rule: "'C'.matches(/[ABCDEF]/) && 'F00'.matches(/^[0-9A-F]+$/) && 'x'.matches(/^[^0-9]$/) && !'7'.matches(/^[^0-9]$/)",
    auth: null,
    operation: read(),
    firebase: "allowed",
  },
  {
    name: "\\s \\w \\d and their negations; \\ before anything else is that character",
    kind: ".read",
    rule: "' '.matches(/^\\s$/) && 'a_1'.matches(/^\\w+$/) && '42'.matches(/^\\d+$/) && 'xy'.matches(/^\\D\\S\\W?$/) && 'a.b'.matches(/^a\\.b$/) && !'axb'.matches(/^a\\.b$/)",
    auth: null,
    operation: read(),
    firebase: "allowed",
  },
  {
    name: "the i flag",
    kind: ".read",
    rule: "'YES'.matches(/^yes$/i) && !'YES'.matches(/^yes$/)",
    auth: null,
    operation: read(),
    firebase: "allowed",
  },
  {
    name: "the documentation's date pattern, a good date",
    kind: ".write",
    rule: "newData.isString() && newData.val().matches(/^(19|20)[0-9][0-9][-\\/. ](0[1-9]|1[012])[-\\/. ](0[1-9]|[12][0-9]|3[01])$/)",
    auth: null,
    operation: write("2024-05-06"),
    firebase: "allowed",
  },
  {
    name: "the documentation's date pattern, month 13",
    kind: ".write",
    rule: "newData.isString() && newData.val().matches(/^(19|20)[0-9][0-9][-\\/. ](0[1-9]|1[012])[-\\/. ](0[1-9]|[12][0-9]|3[01])$/)",
    auth: null,
    operation: write("2024-13-06"),
    firebase: "denied",
  },
  {
    name: "the documentation's e-mail pattern",
    kind: ".validate",
    rule: "newData.isString() && newData.val().matches(/^[A-Z0-9._%+-]+@[A-Z0-9.-]+\\.[A-Z]{2,4}$/i)",
    auth: null,
    operation: write("Ann.Lee@Example.com"),
    firebase: "allowed",
  },
  {
    name: "the documentation's e-mail pattern, no domain",
    kind: ".validate",
    rule: "newData.isString() && newData.val().matches(/^[A-Z0-9._%+-]+@[A-Z0-9.-]+\\.[A-Z]{2,4}$/i)",
    auth: null,
    operation: write("ann@"),
    firebase: "denied",
  },
  // What the evaluator refused before and Firebase refuses too.
  {
    name: "comparing a number with a text",
    kind: ".read",
    rule: "data.child('count').val() < 'z' || true",
    auth: null,
    operation: read(),
    firebase: "denied",
  },
  {
    name: "the parent of the root",
    kind: ".read",
    rule: "root.parent().exists() || true",
    auth: null,
    operation: read(),
    firebase: "denied",
  },
  {
    name: "a text method of a number read",
    kind: ".write",
    rule: "newData.val().contains('5') || true",
    auth: null,
    operation: write(5),
    firebase: "denied",
  },
  {
    name: "a rule that reads a value that is not boolean",
    kind: ".read",
    rule: "data.child('title').val()",
    auth: null,
    operation: read(),
    firebase: "denied",
  },
  // Files Firebase's deploy refuses.
  {
    name: "a rule that is a number",
    kind: ".read",
    rule: "7",
    auth: null,
    operation: read(),
    firebase: "deploy refused: A rule must be a boolean expression, and this is a number",
  },
  {
    name: "a rule that is a text",
    kind: ".read",
    rule: "'foo'",
    auth: null,
    operation: read(),
    firebase: "deploy refused: A rule must be a boolean expression, and this is a text",
  },
  {
    name: "a rule whose ?: may give a number",
    kind: ".read",
    rule: "auth != null ? 7 : true",
    auth: ANN,
    operation: read(),
    firebase: "deploy refused: A rule must be a boolean expression, and this is a number",
  },
  {
    name: "a snapshot method on a $ variable",
    kind: ".read",
    rule: "$id.exists()",
    auth: null,
    operation: read(),
    firebase: "deploy refused: A text has no method exists()",
  },
  {
    name: "a text method on a snapshot",
    kind: ".read",
    rule: "data.contains('R')",
    auth: null,
    operation: read(),
    firebase: "deploy refused: A data snapshot has no method contains()",
  },
  {
    name: "a text method on now",
    kind: ".read",
    rule: "now.beginsWith('1')",
    auth: null,
    operation: read(),
    firebase: "deploy refused: A number has no method beginsWith()",
  },
  {
    name: "query.foo",
    kind: ".read",
    rule: "query.foo == null",
    auth: null,
    operation: read(),
    firebase: "deploy refused: query has no property foo",
  },
  {
    name: "an anchor inside: /(^foo$|bar)/",
    kind: ".read",
    rule: "'bar'.matches(/(^foo$|bar)/)",
    auth: null,
    operation: read(),
    firebase: 'deploy refused: "^" may only be the first character of a regular expression',
  },
  {
    name: "an empty alternative: /^(foo|)$/",
    kind: ".read",
    rule: "''.matches(/^(foo|)$/)",
    auth: null,
    operation: read(),
    firebase: "deploy refused: An empty alternative is not allowed in a regular expression",
  },
  {
    name: "a look-ahead",
    kind: ".read",
    rule: "'ab'.matches(/a(?=b)/)",
    auth: null,
    operation: read(),
    firebase: 'deploy refused: "(?" groups are not allowed in a regular expression',
  },
  {
    name: "a flag other than i",
    kind: ".read",
    rule: "'a'.matches(/a/g)",
    auth: null,
    operation: read(),
    firebase: 'deploy refused: Unsupported regular expression flags "g"',
  },
  {
    name: "a property of a snapshot",
    kind: ".read",
    rule: "data.title == 'Rain'",
    auth: null,
    operation: read(),
    firebase: "deploy refused: A data snapshot has no property title",
  },
];
