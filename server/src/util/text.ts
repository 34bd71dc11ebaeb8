/** Case-folds for search: full Unicode lower case, compatibility forms merged, ё as е. */
export function fold(text: string): string {
  return text.normalize('NFKC').toLocaleLowerCase('und').replace(/ё/g, 'е');
}

const TITLE_WORDS = 6;
const TITLE_MAX = 60;

/** A conversation's title from the first words of its first message. */
export function titleFrom(content: string): string {
  const words = content.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return 'New conversation';
  let title = words.slice(0, TITLE_WORDS).join(' ');
  let cut = words.length > TITLE_WORDS;
  const chars = [...title];
  if (chars.length > TITLE_MAX) {
    title = chars.slice(0, TITLE_MAX).join('').trimEnd();
    cut = true;
  }
  return cut ? `${title}…` : title;
}

/** Escapes text for an HTML or SVG text node or attribute. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}
