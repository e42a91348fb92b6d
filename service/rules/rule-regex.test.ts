// Firebase's regular-expression subset: what a pattern matches once rewritten for JavaScript, where
// the two languages read the same text differently, and what is refused with its reason and place.
import { describe, expect, it } from "vitest";
import { RegexSubsetError, ruleRegex } from "./rule-regex.ts";

describe("a pattern of the subset", () => {
  it.each<[string, string, string[], string[]]>([
    ["^a", "", ["ab"], ["ba"]],
    ["a$", "", ["ba"], ["ab"]],
    ["^$", "", [""], ["a"]],
    ["^a|b$", "", ["ax", "xb"], ["xa", "bx"]],
    // \ before anything but s w d S W D is that character itself, where JavaScript reads \b and \n.
    ["^\\b\\n\\1$", "", ["bn1"], ["\n"]],
    ["^a\\$", "", ["a$", "a$x"], ["a"]],
    ["^a\\.b$", "", ["a.b"], ["axb"]],
    // . is any character, a line break too.
    ["^a.b$", "", ["a\nb", "axb"], ["ab"]],
    ["^[a-c-]+$", "", ["a-c", "b"], ["d"]],
    ["^[\\d-]+$", "", ["1-2"], ["x"]],
    ["^[^\\]]$", "", ["a"], ["]"]],
    ["^(ab|c){2}$", "", ["abc", "cc"], ["abcab"]],
    ["^x{2,}$", "", ["xx", "xxx"], ["x"]],
    ["^yes$", "i", ["YES"], ["yess"]],
    ["/", "", ["a/b"], ["ab"]],
  ])("/%s/%s", (source, flags, matching, others) => {
    const regex = ruleRegex(source, flags);
    for (const text of matching) expect(regex.test(text), text).toBe(true);
    for (const text of others) expect(regex.test(text), text).toBe(false);
  });
});

describe("a pattern outside the subset", () => {
  it.each<[string, string, string, number]>([
    ["(^foo$|bar)", "", '"^" may only be the first character', 1],
    ["a$b", "", '"$" may only be the last character', 1],
    ["^(foo|)$", "", "An empty alternative", 6],
    ["|a", "", "An empty alternative", 0],
    ["()", "", "An empty alternative", 1],
    ["a(?=b)", "", '"(?" groups are not allowed', 1],
    ["(?:a)", "", '"(?" groups are not allowed', 0],
    ["(a", "", 'Unterminated group "("', 0],
    ["a)", "", 'Unmatched ")"', 1],
    ["a]", "", 'Unmatched "]"', 1],
    ["a}", "", 'Unmatched "}"', 1],
    ["*a", "", '"*" has nothing to repeat', 0],
    ["a**", "", '"*" cannot follow a repetition', 2],
    ["a+?", "", '"?" cannot follow a repetition', 2],
    ["a{x}", "", 'A "{" must be a repetition', 1],
    ["a{3,2}", "", "The repetition {3,2} is out of order", 1],
    ["[]", "", "An empty character set", 0],
    ["[a", "", 'Unterminated character set "["', 0],
    ["[z-a]", "", "The range z-a is out of order", 2],
    ["[a-\\d]", "", "A range must end with a character", 2],
    ["a", "g", 'Unsupported regular expression flags "g"', 2],
    ["a", "ii", 'Unsupported regular expression flags "ii"', 2],
  ])("/%s/%s", (source, flags, reason, at) => {
    let thrown: unknown;
    try {
      ruleRegex(source, flags);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(RegexSubsetError);
    expect((thrown as RegexSubsetError).message).toContain(reason);
    expect((thrown as RegexSubsetError).at).toBe(at);
  });
});
