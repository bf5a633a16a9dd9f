/** A fault a simulator plays for some requests: for all of them, or for the next `remaining`. */
export interface CountedRule {
  remaining: number | null;
}

/**
 * The rule for one request: the first that names it, else the first that names no request. A rule
 * with a count is used up by that many requests and then dropped.
 */
export function takeRule<R extends CountedRule>(rules: R[], names: (rule: R) => boolean, namesNone: (rule: R) => boolean): R | undefined {
  const rule = rules.find(names) ?? rules.find(namesNone);
  if (!rule) return undefined;
  if (rule.remaining !== null) {
    rule.remaining--;
    if (rule.remaining <= 0) rules.splice(rules.indexOf(rule), 1);
  }
  return rule;
}

/**
 * Puts `rule` (when given) in place of the rules for the same requests (`same`); with `all`, every
 * rule goes first (no fault for no request in particular clears them all).
 */
export function replaceRules<R extends CountedRule>(rules: R[], same: (rule: R) => boolean, rule: R | undefined, all: boolean): void {
  for (let i = rules.length - 1; i >= 0; i--) if (all || same(rules[i])) rules.splice(i, 1);
  if (rule) rules.push(rule);
}
