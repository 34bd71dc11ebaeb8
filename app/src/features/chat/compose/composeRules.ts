export const maxMessageLength = 4000;

/** The counter's colour by length in UTF-16 code units. */
export function counterTone(length: number): 'outline' | 'warning' | 'error' {
  if (length <= 3500) return 'outline';
  if (length <= 3900) return 'warning';
  return 'error';
}

/** Whether the text has a character that is not white space. */
export const hasVisibleText = (text: string) => text.trim() !== '';

/**
 * What a send takes from the compose area: the trimmed text, or the
 * describe-the-image prompt when only an image address is attached; null when
 * there is nothing to send.
 */
export function outgoing(
  text: string,
  imageUrl: string | null,
  describeTheImage: string,
): { text: string; imageUrl: string | null } | null {
  const trimmed = text.trim();
  if (trimmed === '' && imageUrl === null) return null;
  return { text: trimmed === '' ? describeTheImage : trimmed, imageUrl };
}
