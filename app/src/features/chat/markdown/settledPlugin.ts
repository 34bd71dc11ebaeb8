/** What an attacher adds its extensions to: the processor's data, a list per key. */
interface Attachable {
  data(): Record<string, unknown>;
}

/**
 * A remark plugin whose attacher only pushes extensions onto the processor's
 * lists (remark-gfm builds its syntax and tree extensions that way), run once
 * and replayed: the extensions themselves keep no state between documents,
 * and building them again for every block to parse cost about a quarter of
 * a short block's parsing.
 */
export function settledPlugin<A extends (this: never) => void>(attacher: A): A {
  let lists: [string, unknown[]][] | null = null;
  function settled(this: Attachable) {
    if (lists === null) {
      const captured: Record<string, unknown> = {};
      const processor: Attachable = { data: () => captured };
      attacher.call(processor as never);
      lists = Object.entries(captured).filter((entry): entry is [string, unknown[]] =>
        Array.isArray(entry[1]),
      );
    }
    const data = this.data();
    for (const [key, items] of lists) {
      const list = (data[key] ??= []) as unknown[];
      list.push(...items);
    }
  }
  return settled as unknown as A;
}
