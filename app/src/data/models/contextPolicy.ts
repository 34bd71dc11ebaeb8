/**
 * How much of the earlier conversation the server gives the model as context.
 * Values in order: `defaultPolicy`, `sameModel`, `none`; each with
 * its wire text. The text form is "ContextPolicy." followed by the name.
 */
export class ContextPolicy {
  static readonly defaultPolicy = new ContextPolicy('defaultPolicy', 'default');
  static readonly sameModel = new ContextPolicy('sameModel', 'same_model');
  static readonly none = new ContextPolicy('none', 'none');

  static readonly values: readonly ContextPolicy[] = Object.freeze([
    ContextPolicy.defaultPolicy,
    ContextPolicy.sameModel,
    ContextPolicy.none,
  ]);

  private constructor(
    readonly name: 'defaultPolicy' | 'sameModel' | 'none',
    /** What the send request and the log lines carry. */
    readonly wire: 'default' | 'same_model' | 'none',
  ) {
    Object.freeze(this);
  }

  get index(): number {
    return ContextPolicy.values.indexOf(this);
  }

  /** The value with this wire text, or null. */
  static fromWire(text: string): ContextPolicy | null {
    return ContextPolicy.values.find((policy) => policy.wire === text) ?? null;
  }

  /** The value with this name (persisted by name, never by position), or null. */
  static byName(name: string): ContextPolicy | null {
    return ContextPolicy.values.find((policy) => policy.name === name) ?? null;
  }

  toString(): string {
    return `ContextPolicy.${this.name}`;
  }
}
