// A rule expression read into a syntax tree by precedence climbing, with JavaScript's precedence
// and associativity for the operators rules allow:
//   ?:  <  ||  <  &&  <  == != === !==  <  < <= > >=  <  + -  <  * / %  <  unary ! -  <  . [] ()
import { RuleSyntaxError, type Token, tokenize } from "./expression-lexer.ts";

export type BinaryOperator =
  "||" | "&&" | "==" | "!=" | "===" | "!==" | "<" | "<=" | ">" | ">=" | "+" | "-" | "*" | "/" | "%";

export type Expr =
  | { readonly kind: "literal"; readonly value: null | boolean | number | string; readonly at: number }
  | { readonly kind: "regex"; readonly source: string; readonly flags: string; readonly at: number }
  | { readonly kind: "name"; readonly name: string; readonly at: number }
  | { readonly kind: "member"; readonly object: Expr; readonly name: string; readonly at: number }
  | { readonly kind: "index"; readonly object: Expr; readonly index: Expr; readonly at: number }
  | {
      readonly kind: "call";
      readonly object: Expr;
      readonly method: string;
      readonly args: readonly Expr[];
      readonly at: number;
    }
  | { readonly kind: "array"; readonly items: readonly Expr[]; readonly at: number }
  | { readonly kind: "unary"; readonly op: "!" | "-"; readonly operand: Expr; readonly at: number }
  | {
      readonly kind: "binary";
      readonly op: BinaryOperator;
      readonly left: Expr;
      readonly right: Expr;
      readonly at: number;
    }
  | {
      readonly kind: "conditional";
      readonly test: Expr;
      readonly then: Expr;
      readonly otherwise: Expr;
      readonly at: number;
    };

const BINARY_PRECEDENCE: Readonly<Record<string, number>> = {
  "||": 1,
  "&&": 2,
  "==": 3,
  "!=": 3,
  "===": 3,
  "!==": 3,
  "<": 4,
  "<=": 4,
  ">": 4,
  ">=": 4,
  "+": 5,
  "-": 5,
  "*": 6,
  "/": 6,
  "%": 6,
};

const KEYWORDS: Readonly<Record<string, null | boolean>> = { true: true, false: false, null: null };

export function parseExpression(text: string): Expr {
  const parser = new Parser(tokenize(text));
  const expr = parser.conditional();
  parser.expectEnd();
  return expr;
}

class Parser {
  private i = 0;

  constructor(private readonly tokens: readonly Token[]) {}

  private peek(): Token {
    return this.tokens[this.i]!;
  }

  private isPunct(value: string): boolean {
    const token = this.peek();
    return token.kind === "punct" && token.value === value;
  }

  private take(value: string): boolean {
    if (!this.isPunct(value)) return false;
    this.i += 1;
    return true;
  }

  private expect(value: string): void {
    if (!this.take(value)) throw this.unexpected(`'${value}'`);
  }

  expectEnd(): void {
    if (this.peek().kind !== "end") throw this.unexpected("the end of the expression");
  }

  private unexpected(wanted: string): RuleSyntaxError {
    const token = this.peek();
    const found = token.kind === "end" ? "the end of the expression" : `'${describe(token)}'`;
    return new RuleSyntaxError(`Expected ${wanted} but found ${found}`, token.at);
  }

  conditional(): Expr {
    const test = this.binary(1);
    if (!this.isPunct("?")) return test;
    const at = this.peek().at;
    this.i += 1;
    const then = this.conditional();
    this.expect(":");
    const otherwise = this.conditional();
    return { kind: "conditional", test, then, otherwise, at };
  }

  private binary(minPrecedence: number): Expr {
    let left = this.unary();
    for (;;) {
      const token = this.peek();
      const precedence = token.kind === "punct" ? BINARY_PRECEDENCE[token.value] : undefined;
      if (precedence === undefined || precedence < minPrecedence) return left;
      this.i += 1;
      const right = this.binary(precedence + 1);
      left = {
        kind: "binary",
        op: (token as { value: string }).value as BinaryOperator,
        left,
        right,
        at: token.at,
      };
    }
  }

  private unary(): Expr {
    const token = this.peek();
    if (token.kind === "punct" && (token.value === "!" || token.value === "-")) {
      this.i += 1;
      return { kind: "unary", op: token.value, operand: this.unary(), at: token.at };
    }
    return this.postfix(this.primary());
  }

  private postfix(start: Expr): Expr {
    let expr = start;
    for (;;) {
      const token = this.peek();
      if (this.take(".")) {
        const name = this.peek();
        if (name.kind !== "name") throw this.unexpected("a property name");
        this.i += 1;
        if (this.take("(")) {
          expr = { kind: "call", object: expr, method: name.value, args: this.list(")"), at: name.at };
        } else {
          expr = { kind: "member", object: expr, name: name.value, at: name.at };
        }
      } else if (this.take("[")) {
        const index = this.conditional();
        this.expect("]");
        // `x["name"](...)` calls the method, as `x.name(...)` does.
        if (index.kind === "literal" && typeof index.value === "string" && this.take("(")) {
          expr = { kind: "call", object: expr, method: index.value, args: this.list(")"), at: index.at };
        } else {
          expr = { kind: "index", object: expr, index, at: token.at };
        }
      } else if (this.isPunct("(")) {
        throw new RuleSyntaxError("Only methods can be called", token.at);
      } else {
        return expr;
      }
    }
  }

  private list(close: string): Expr[] {
    const items: Expr[] = [];
    if (this.take(close)) return items;
    do items.push(this.conditional());
    while (this.take(","));
    this.expect(close);
    return items;
  }

  private primary(): Expr {
    const token = this.peek();
    switch (token.kind) {
      case "number":
      case "string":
        this.i += 1;
        return { kind: "literal", value: token.value, at: token.at };
      case "regex":
        this.i += 1;
        return { kind: "regex", source: token.source, flags: token.flags, at: token.at };
      case "name":
        this.i += 1;
        if (Object.hasOwn(KEYWORDS, token.value))
          return { kind: "literal", value: KEYWORDS[token.value]!, at: token.at };
        return { kind: "name", name: token.value, at: token.at };
      case "punct":
        if (token.value === "(") {
          this.i += 1;
          const inner = this.conditional();
          this.expect(")");
          return inner;
        }
        if (token.value === "[") {
          this.i += 1;
          return { kind: "array", items: this.list("]"), at: token.at };
        }
        throw this.unexpected("an operand");
      case "end":
        throw this.unexpected("an operand");
    }
  }
}

function describe(token: Token): string {
  switch (token.kind) {
    case "number":
      return String(token.value);
    case "string":
      return JSON.stringify(token.value);
    case "regex":
      return `/${token.source}/${token.flags}`;
    case "end":
      return "";
    default:
      return token.value;
  }
}
