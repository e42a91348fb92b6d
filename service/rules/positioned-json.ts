// JSON read with the line of every value, so that an error in a rules file can name its line.
// Rules files may carry `//` and `/* */` comments, and strings that run over several lines (a long
// rule expression), as Firebase's deploy accepts.

export type PositionedJson =
  | { readonly kind: "object"; readonly line: number; readonly entries: readonly PositionedEntry[] }
  | { readonly kind: "array"; readonly line: number; readonly items: readonly PositionedJson[] }
  | {
      readonly kind: "string";
      readonly line: number;
      readonly value: string;
      /** The offsets in `value` of each line break the string runs over, in order. */
      readonly lineBreaks: readonly number[];
    }
  | { readonly kind: "number"; readonly line: number; readonly value: number }
  | { readonly kind: "boolean"; readonly line: number; readonly value: boolean }
  | { readonly kind: "null"; readonly line: number };

export interface PositionedEntry {
  readonly key: string;
  readonly line: number;
  readonly value: PositionedJson;
}

export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly line: number,
  ) {
    super(message);
    this.name = "JsonSyntaxError";
  }
}

export function parsePositionedJson(text: string): PositionedJson {
  const reader = new Reader(text);
  const value = reader.value();
  reader.skipSpace();
  if (!reader.atEnd()) throw reader.error("Unexpected text after the end of the rules");
  return value;
}

class Reader {
  private i = 0;
  private line = 1;

  constructor(private readonly text: string) {}

  atEnd(): boolean {
    return this.i >= this.text.length;
  }

  error(message: string): JsonSyntaxError {
    return new JsonSyntaxError(message, this.line);
  }

  skipSpace(): void {
    for (;;) {
      const c = this.text[this.i];
      if (c === "\n") {
        this.line += 1;
        this.i += 1;
      } else if (c === " " || c === "\t" || c === "\r") {
        this.i += 1;
      } else if (c === "/" && this.text[this.i + 1] === "/") {
        while (this.i < this.text.length && this.text[this.i] !== "\n") this.i += 1;
      } else if (c === "/" && this.text[this.i + 1] === "*") {
        const end = this.text.indexOf("*/", this.i + 2);
        if (end < 0) throw this.error("Unterminated comment");
        for (let k = this.i; k < end; k += 1) if (this.text[k] === "\n") this.line += 1;
        this.i = end + 2;
      } else {
        return;
      }
    }
  }

  value(): PositionedJson {
    this.skipSpace();
    const line = this.line;
    const c = this.text[this.i];
    if (c === "{") return this.object();
    if (c === "[") return this.array();
    if (c === '"') return { kind: "string", line, ...this.string() };
    for (const [word, value] of [
      ["true", true],
      ["false", false],
    ] as const) {
      if (this.text.startsWith(word, this.i)) {
        this.i += word.length;
        return { kind: "boolean", line, value };
      }
    }
    if (this.text.startsWith("null", this.i)) {
      this.i += 4;
      return { kind: "null", line };
    }
    const number = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/.exec(this.text.slice(this.i, this.i + 64));
    if (number) {
      this.i += number[0].length;
      return { kind: "number", line, value: Number(number[0]) };
    }
    throw this.error(c === undefined ? "Unexpected end of file" : `Unexpected character '${c}'`);
  }

  private object(): PositionedJson {
    const line = this.line;
    this.i += 1;
    const entries: PositionedEntry[] = [];
    const seen = new Set<string>();
    this.skipSpace();
    if (this.text[this.i] === "}") {
      this.i += 1;
      return { kind: "object", line, entries };
    }
    for (;;) {
      this.skipSpace();
      if (this.text[this.i] !== '"') throw this.error("Expected a quoted key");
      const keyLine = this.line;
      const { value: key, lineBreaks } = this.string();
      if (lineBreaks.length > 0) throw this.error("A key cannot run over several lines");
      if (seen.has(key)) throw this.error(`Duplicate key "${key}"`);
      seen.add(key);
      this.skipSpace();
      if (this.text[this.i] !== ":") throw this.error("Expected ':' after a key");
      this.i += 1;
      entries.push({ key, line: keyLine, value: this.value() });
      this.skipSpace();
      const next = this.text[this.i];
      this.i += 1;
      if (next === "}") return { kind: "object", line, entries };
      if (next !== ",") throw this.error("Expected ',' or '}'");
    }
  }

  private array(): PositionedJson {
    const line = this.line;
    this.i += 1;
    const items: PositionedJson[] = [];
    this.skipSpace();
    if (this.text[this.i] === "]") {
      this.i += 1;
      return { kind: "array", line, items };
    }
    for (;;) {
      items.push(this.value());
      this.skipSpace();
      const next = this.text[this.i];
      this.i += 1;
      if (next === "]") return { kind: "array", line, items };
      if (next !== ",") throw this.error("Expected ',' or ']'");
    }
  }

  /** A string read piece by piece, so that each line break in it can be placed in its value. */
  private string(): { value: string; lineBreaks: number[] } {
    const line = this.line;
    let value = "";
    const lineBreaks: number[] = [];
    let piece = this.i + 1;
    const decode = (end: number) => {
      try {
        value += JSON.parse(`"${this.text.slice(piece, end)}"`) as string;
      } catch {
        throw this.error("Malformed string");
      }
    };
    this.i += 1;
    for (;;) {
      const c = this.text[this.i];
      if (c === undefined) throw new JsonSyntaxError("Unterminated string", line);
      if (c === "\\") {
        this.i += 2;
      } else if (c === '"') {
        break;
      } else if (c === "\n" || c === "\r" || c === "\t") {
        decode(this.i);
        if (c === "\n") {
          lineBreaks.push(value.length);
          this.line += 1;
        }
        value += c;
        this.i += 1;
        piece = this.i;
      } else {
        this.i += 1;
      }
    }
    decode(this.i);
    this.i += 1;
    return { value, lineBreaks };
  }
}
