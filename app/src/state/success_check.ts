/**
 * How a screen tells a store operation's success from its failure. Operations answer the text to
 * show, and a failure's text may hold any word (a server message is echoed after "Request
 * failed: "), so success is known only by the operation's own success texts: exact texts, and
 * prefixes for texts that carry a value ("Registered! Ticket: KE-E100").
 */
export interface SuccessTexts {
  readonly exact?: readonly string[];
  readonly prefixes?: readonly string[];
}

export interface SuccessCheck {
  (answer: string | null | undefined): boolean;
  /** The texts it accepts, for tests and for screens that style by outcome. */
  readonly texts: SuccessTexts;
}

export function successCheck(texts: SuccessTexts): SuccessCheck {
  const exact = new Set(texts.exact ?? []);
  const prefixes = texts.prefixes ?? [];
  const check = (answer: string | null | undefined): boolean =>
    typeof answer === 'string' && (exact.has(answer) || prefixes.some((prefix) => answer.startsWith(prefix) && answer.length > prefix.length));
  return Object.assign(check, { texts });
}

/** For operations that answer null on success and a text only when something went wrong. */
export function answeredNothing(answer: string | null | undefined): boolean {
  return answer === null;
}
