/**
 * A field that is set after construction. Reading it before it has been set throws an `Error`
 * that names the field, so a mistake in the start-up order shows up at once and clearly.
 */
export class Late<T> {
  #value: { readonly current: T } | undefined;

  /** `name` is used in the error message, e.g. "DelegateWebviewExternal.controller". */
  constructor(private readonly name: string) {}

  /** Whether a value has been set. */
  get isSet(): boolean {
    return this.#value !== undefined;
  }

  /** The value. Throws when it has not been set yet. */
  get value(): T {
    if (this.#value === undefined) {
      throw new Error(`${this.name} was read before it was set`);
    }
    return this.#value.current;
  }

  set value(value: T) {
    this.#value = { current: value };
  }
}
