import type { Message } from '../../../data/models/message';
import type { AppLocaleName, AppLocalizations } from '../../../l10n';

/** Dollars as the service writes them: digits, then maybe a point and more digits. */
const decimalText = /^\d+(\.\d+)?$/;

/**
 * Thousands separators of each language. Grouped by hand: the first
 * Intl.NumberFormat of a page loads the locale's data, about 25 ms in the
 * frame that draws the first reply.
 */
const groupSeparators: Record<AppLocaleName, string> = { en: ',', ru: '\u00a0' };

function counted(locale: AppLocaleName, count: number): string {
  return String(Math.round(count)).replace(/\B(?=(\d{3})+$)/g, groupSeparators[locale]);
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
