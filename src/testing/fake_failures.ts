/**
 * Shared plumbing of the fakes: a record of calls and failures that a test can arm per method.
 * An armed failure stays until it is cleared, so a test can make a facility fail for good.
 */
export class FakeCalls<M extends string> {
  /** Every call, in order, with its arguments. */
  readonly calls: { readonly method: M; readonly args: readonly unknown[] }[] = [];
  readonly #failures = new Map<M, Error>();

  /** Makes every later call of `method` fail with `error` (or a generic error). */
  failWith(method: M, error: Error = new Error(`${method} failed`)): void {
    this.#failures.set(method, error);
  }

  /** Clears an armed failure. */
  succeed(method: M): void {
    this.#failures.delete(method);
  }

  /** The calls of one method, as argument lists. */
  of(method: M): (readonly unknown[])[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  /** Records a call and throws the armed failure, if any. */
  record(method: M, ...args: unknown[]): void {
    this.calls.push({ method, args });
    const failure = this.#failures.get(method);
    if (failure !== undefined) throw failure;
  }

  /** Records a call; resolves to `value()` or rejects with the armed failure. */
  async recordAsync<T>(method: M, args: unknown[], value: () => T | Promise<T>): Promise<T> {
    this.record(method, ...args);
    return await value();
  }
}
