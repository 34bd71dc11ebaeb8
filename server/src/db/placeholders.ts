import type { Params } from './db.js';

/**
 * Turns the `?` and `@name` placeholders of a statement into PostgreSQL's
 * `$1…`, with the values in that order. Quoted text and identifiers are left
 * as they are; a name used twice is one parameter.
 */
export function toPositional(sql: string, params?: Params): { text: string; values: unknown[] } {
  const values: unknown[] = [];
  const positional = Array.isArray(params) ? params : [];
  const named = (Array.isArray(params) ? {} : (params ?? {})) as Record<string, unknown>;
  const slots = new Map<string, number>();
  let next = 0;
  let text = '';
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end === -1 ? sql.length : end + 1;
      text += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      values.push(positional[next++]);
      text += `$${values.length}`;
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^[A-Za-z_]\w*/.exec(sql.slice(i + 1))![0];
      let slot = slots.get(name);
      if (slot === undefined) {
        if (!(name in named)) throw new RangeError(`no value for @${name}`);
        values.push(named[name]);
        slot = values.length;
        slots.set(name, slot);
      }
      text += `$${slot}`;
      i += name.length;
    } else {
      text += c;
    }
  }
  if (next !== positional.length) {
    throw new RangeError(`${positional.length} values for ${next} placeholders`);
  }
  return { text, values };
}
