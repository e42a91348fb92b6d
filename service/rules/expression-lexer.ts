// The tokens of a rule expression: the JavaScript-like language of database rules files. As in
// JavaScript, `//` and `/*` always begin a comment (no regular expression can begin with `/` or `*`);
// any other `/` where an operand is due starts a regular-expression literal (the argument of
// `matches`), and elsewhere it divides.

export type Token =
  | { readonly kind: "number"; readonly value: number; readonly at: number }
  | { readonly kind: "string"; readonly value: string; readonly at: number }
  | { readonly kind: "regex"; readonly source: string; readonly flags: string; readonly at: number }
  | { readonly kind: "name"; readonly value: string; readonly at: number }
  | { readonly kind: "punct"; readonly value: string; readonly at: number }
  | { readonly kind: "end"; readonly at: number };

export class RuleSyntaxError extends Error {
  constructor(
    message: string,
    /** Offset in the expression, 0-based. */
    readonly at: number,
  ) {
    super(message);
    this.name = "RuleSyntaxError";
  }
}

// Longest first, so "===" is not read as "==" then "=".
const PUNCTUATORS = [
  "===",
  "!==",
  "==",
  "!=",
  "<=",
  ">=",
  "&&",
  "||",
  "<",
  ">",
  "+",
  "-",
  "*",
  "/",
  "%",
  "!",
  "?",
  ":",
  "(",
  ")",
  "[",
  "]",
  ".",
  ",",
];

const NAME_START = /[A-Za-z_$]/;
const NAME_PART = /[A-Za-z0-9_$]/;
const DIGIT = /[0-9]/;
const ESCAPES: Readonly<Record<string, string>> = {
  n: "\n",
  t: "\t",
  r: "\r",
  b: "\b",
  f: "\f",
  v: "\v",
  "0": "\0",
};

export function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  const operandDue = () => {
    const last = tokens.at(-1);
    if (!last) return true;
    if (last.kind !== "punct") return false;
    return last.value !== ")" && last.value !== "]";
  };
  while (i < text.length) {
    const c = text[i]!;
    if (/\s/.test(c)) {
      i += 1;
      continue;
    }
    const at = i;
    if (c === "/" && text[i + 1] === "/") {
      const end = text.indexOf("\n", i);
      i = end < 0 ? text.length : end;
      continue;
    }
    if (c === "/" && text[i + 1] === "*") {
      const end = text.indexOf("*/", i + 2);
      if (end < 0) throw new RuleSyntaxError("Unterminated comment", at);
      i = end + 2;
      continue;
    }
    if (DIGIT.test(c) || (c === "." && DIGIT.test(text[i + 1] ?? ""))) {
      const match = /^(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/.exec(text.slice(i))!;
      if (NAME_PART.test(text[i + match[0].length] ?? "")) throw new RuleSyntaxError("Malformed number", at);
      tokens.push({ kind: "number", value: Number(match[0]), at });
      i += match[0].length;
      continue;
    }
    if (NAME_START.test(c)) {
      let end = i + 1;
      while (end < text.length && NAME_PART.test(text[end]!)) end += 1;
      tokens.push({ kind: "name", value: text.slice(i, end), at });
      i = end;
      continue;
    }
    if (c === "'" || c === '"') {
      const [value, end] = readString(text, i);
      tokens.push({ kind: "string", value, at });
      i = end;
      continue;
    }
    if (c === "/" && operandDue()) {
      const [source, flags, end] = readRegex(text, i);
      tokens.push({ kind: "regex", source, flags, at });
      i = end;
      continue;
    }
    const punct = PUNCTUATORS.find((p) => text.startsWith(p, i));
    if (!punct) throw new RuleSyntaxError(`Unexpected character '${c}'`, at);
    tokens.push({ kind: "punct", value: punct, at });
    i += punct.length;
  }
  tokens.push({ kind: "end", at: text.length });
  return tokens;
}

function readString(text: string, start: number): [string, number] {
  const quote = text[start];
  let out = "";
  let i = start + 1;
  while (i < text.length) {
    const c = text[i]!;
    if (c === quote) return [out, i + 1];
    if (c !== "\\") {
      out += c;
      i += 1;
      continue;
    }
    const next = text[i + 1];
    if (next === undefined) break;
    if (next === "u") {
      const hex = text.slice(i + 2, i + 6);
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new RuleSyntaxError("Malformed \\u escape", i);
      out += String.fromCharCode(Number.parseInt(hex, 16));
      i += 6;
      continue;
    }
    out += ESCAPES[next] ?? next;
    i += 2;
  }
  throw new RuleSyntaxError("Unterminated string", start);
}

function readRegex(text: string, start: number): [string, string, number] {
  let i = start + 1;
  let inClass = false;
  while (i < text.length) {
    const c = text[i]!;
    if (c === "\n" || c === "\r") break;
    if (c === "\\") {
      i += 2;
      continue;
    }
    if (c === "[") inClass = true;
    else if (c === "]") inClass = false;
    else if (c === "/" && !inClass) break;
    i += 1;
  }
  if (i >= text.length || text[i] !== "/")
    throw new RuleSyntaxError("Unterminated regular expression", start);
  const source = text.slice(start + 1, i);
  let end = i + 1;
  while (end < text.length && NAME_PART.test(text[end]!)) end += 1;
  return [source, text.slice(i + 1, end), end];
}
