// The regular expressions a rules file may hold: Firebase's documented subset, read symbol by symbol
// and written out as a JavaScript RegExp with the same meaning. The subset has the classes \s \w \d
// and their negations, `\` before anything else as that character itself, `.` as any character,
// * + ? and {n,m}, groups, `|` between non-empty alternatives, character sets and ranges, `^` only
// as the pattern's first character and `$` only as its last, and the one flag `i`. Anything else
// (look-arounds, back-references, \b, an anchor inside, an empty alternative) is refused, as
// Firebase refuses the rules file that holds it.

export class RegexSubsetError extends Error {
  constructor(
    message: string,
    /** Offset in the pattern's source, 0-based; past its closing "/" for the flags. */
    readonly at: number,
  ) {
    super(message);
    this.name = "RegexSubsetError";
  }
}

const CLASS_ESCAPES = new Set(["s", "S", "w", "W", "d", "D"]);
const QUANTIFIERS = new Set(["*", "+", "?"]);
const SPECIAL_OUTSIDE = /[\\^$.|?*+()[\]{}/]/;
const SPECIAL_INSIDE = /[\\\]^[-]/;

export function ruleRegex(source: string, flags: string): RegExp {
  if (!/^i?$/.test(flags))
    throw new RegexSubsetError(
      `Unsupported regular expression flags "${flags}": only "i" is allowed`,
      source.length + 1,
    );
  return new RegExp(new SubsetReader(source).pattern(), flags);
}

class SubsetReader {
  private i = 0;
  private end: number;

  constructor(private readonly source: string) {
    this.end = source.length;
  }

  pattern(): string {
    const anchoredStart = this.source.startsWith("^");
    if (anchoredStart) this.i = 1;
    const anchoredEnd = this.end > this.i && this.source[this.end - 1] === "$" && !this.escaped(this.end - 1);
    if (anchoredEnd) this.end -= 1;
    // A pattern of anchors alone matches the empty text; that is no empty alternative.
    const body = this.i === this.end ? "" : this.alternation();
    if (this.i < this.end) throw this.error(`Unmatched "${this.source[this.i]}"`);
    return `${anchoredStart ? "^" : ""}${body}${anchoredEnd ? "$" : ""}`;
  }

  private escaped(at: number): boolean {
    let backslashes = 0;
    for (let k = at - 1; k >= 0 && this.source[k] === "\\"; k -= 1) backslashes += 1;
    return backslashes % 2 === 1;
  }

  private error(message: string, at = this.i): RegexSubsetError {
    return new RegexSubsetError(message, at);
  }

  private peek(): string | undefined {
    return this.i < this.end ? this.source[this.i] : undefined;
  }

  private alternation(): string {
    const alternatives = [this.sequence()];
    while (this.peek() === "|") {
      this.i += 1;
      alternatives.push(this.sequence());
    }
    return alternatives.join("|");
  }

  private sequence(): string {
    const start = this.i;
    let out = "";
    for (let c = this.peek(); c !== undefined && c !== "|" && c !== ")"; c = this.peek()) {
      out += this.atom();
      out += this.quantifier();
    }
    if (this.i === start) throw this.error("An empty alternative is not allowed in a regular expression");
    return out;
  }

  private atom(): string {
    const at = this.i;
    const c = this.source[this.i]!;
    this.i += 1;
    switch (c) {
      case "(": {
        if (this.peek() === undefined) throw this.error('Unterminated group "("', at);
        if (this.peek() === "?") throw this.error('"(?" groups are not allowed in a regular expression', at);
        const inner = this.alternation();
        if (this.peek() !== ")") throw this.error('Unterminated group "("', at);
        this.i += 1;
        return `(?:${inner})`;
      }
      case "[":
        return this.characterSet(at);
      case ".":
        return "[\\s\\S]";
      case "\\":
        return this.escape(at, SPECIAL_OUTSIDE);
      case "^":
        throw this.error('"^" may only be the first character of a regular expression', at);
      case "$":
        throw this.error('"$" may only be the last character of a regular expression', at);
      case "*":
      case "+":
      case "?":
      case "{":
        throw this.error(`"${c}" has nothing to repeat`, at);
      case "]":
      case "}":
        throw this.error(`Unmatched "${c}"`, at);
      default:
        return literal(c, SPECIAL_OUTSIDE);
    }
  }

  private escape(at: number, special: RegExp): string {
    const next = this.peek();
    if (next === undefined) throw this.error('A regular expression cannot end with "\\"', at);
    this.i += 1;
    return CLASS_ESCAPES.has(next) ? `\\${next}` : literal(next, special);
  }

  private quantifier(): string {
    const c = this.peek();
    let out = "";
    if (c !== undefined && QUANTIFIERS.has(c)) {
      this.i += 1;
      out = c;
    } else if (c === "{") {
      const match = /^\{(\d+)(,(\d*))?\}/.exec(this.source.slice(this.i, this.end));
      if (!match) throw this.error('A "{" must be a repetition like {2}, {2,} or {2,5}');
      if (match[3] && Number(match[3]) < Number(match[1]))
        throw this.error(`The repetition ${match[0]} is out of order`);
      this.i += match[0].length;
      out = match[0];
    } else {
      return "";
    }
    const after = this.peek();
    if (after !== undefined && (QUANTIFIERS.has(after) || after === "{"))
      throw this.error(`"${after}" cannot follow a repetition`);
    return out;
  }

  private characterSet(at: number): string {
    let out = "[";
    if (this.peek() === "^") {
      this.i += 1;
      out += "^";
    }
    const first = this.i;
    for (;;) {
      const c = this.peek();
      if (c === undefined) throw this.error('Unterminated character set "["', at);
      if (c === "]") {
        if (this.i === first) throw this.error("An empty character set is not allowed", at);
        this.i += 1;
        return `${out}]`;
      }
      const [from, fromChar] = this.setMember();
      if (this.peek() === "-" && this.source[this.i + 1] !== "]" && this.i + 1 < this.end && fromChar) {
        const dash = this.i;
        this.i += 1;
        const [to, toChar] = this.setMember();
        if (!toChar) throw this.error("A range must end with a character", dash);
        if (toChar < fromChar) throw this.error(`The range ${fromChar}-${toChar} is out of order`, dash);
        out += `${from}-${to}`;
      } else {
        out += from;
      }
    }
  }

  /** One member of a set as JavaScript source, with the character it stands for (none for \d etc.). */
  private setMember(): [string, string | undefined] {
    const at = this.i;
    const c = this.source[this.i]!;
    this.i += 1;
    if (c !== "\\") return [literal(c, SPECIAL_INSIDE), c];
    const next = this.peek();
    const text = this.escape(at, SPECIAL_INSIDE);
    return [text, next !== undefined && CLASS_ESCAPES.has(next) ? undefined : next];
  }
}

function literal(c: string, special: RegExp): string {
  return special.test(c) ? `\\${c}` : c;
}
