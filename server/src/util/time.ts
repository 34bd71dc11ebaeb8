/** The service's notion of now; tests move it to make time pass. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

export function isoNow(clock: Clock): string {
  return clock().toISOString();
}

const DAY_MS = 24 * 60 * 60 * 1000;

export function addDays(date: Date, days: number): Date {
  return new Date(date.getTime() + days * DAY_MS);
}

/** A real calendar day "YYYY-MM-DD" as its UTC midnight, or null. */
export function parseDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  // setUTCFullYear, not Date.UTC: that one reads the years 0 to 99 as 1900 to 1999.
  const date = new Date(0);
  date.setUTCFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return date.toISOString().startsWith(text) ? date : null;
}

/**
 * The first and the last instant of a span of whole UTC days, in the form
 * every stored time has ("YYYY-MM-DDTHH:mm:ss.sssZ", fixed width for the
 * years 0 to 9999), so that comparing the texts compares the times. The day
 * after 9999-12-31 has no such form, hence the inclusive end.
 */
export function dayBounds(first: Date, last: Date): { from: string; to: string } {
  return {
    from: first.toISOString(),
    to: `${last.toISOString().slice(0, 10)}T23:59:59.999Z`,
  };
}
