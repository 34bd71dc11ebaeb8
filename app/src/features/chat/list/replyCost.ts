import type { Message } from '../../../data/models/message';
import type { AppLocalizations } from '../../../l10n';

/** Dollars as the service writes them: digits, then maybe a point and more digits. */
const decimalText = /^\d+(\.\d+)?$/;

// One formatter per language, made once: the list formats a line per reply.
const counters = new Map<string, Intl.NumberFormat>();

function counted(locale: string, count: number): string {
  let counter = counters.get(locale);
  if (counter === undefined) {
    counter = new Intl.NumberFormat(locale, { maximumFractionDigits: 0 });
    counters.set(locale, counter);
  }
  return counter.format(count);
}

const known = (count: number | null): count is number => count !== null && count >= 0;

/**
 * What a reply took and cost, "1,240 → 380 tokens · $0.0031", with only the
 * parts the service gave; null when it gave none. The counts are grouped in
 * the app's language; the cost is the service's text as it came, after "$"
 * as the balance shows money, so what is shown is exactly what was charged.
 */
export function replyCostText(
  message: Pick<Message, 'inputTokens' | 'outputTokens' | 'cost'>,
  t: AppLocalizations,
): string | null {
  const { inputTokens: input, outputTokens: output, cost } = message;
  const locale = t.localeName;
  const parts: string[] = [];
  if (known(input) && known(output)) {
    parts.push(t.replyTokens(counted(locale, input), counted(locale, output), output));
  } else if (known(input)) {
    parts.push(t.replyTokensIn(counted(locale, input), input));
  } else if (known(output)) {
    parts.push(t.replyTokensOut(counted(locale, output), output));
  }
  if (cost !== null && decimalText.test(cost)) parts.push(`$${cost}`);
  return parts.length === 0 ? null : parts.join(' · ');
}
