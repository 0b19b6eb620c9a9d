/**
 * One platform service: the implementation in use. The web implementation is made on first use
 * unless start-up (or a test) installed another; a service without a web default must be
 * installed before use.
 */
export interface Seam<T> {
  /** The implementation in use. */
  get(): T;
  /** The implementation installed or made so far, if any. */
  peek(): T | undefined;
  /** Puts another implementation in place (the native build, tests). */
  install(implementation: T): void;
}

/** A seam of the service called `name` (for the message of a use before start-up), with its web default. */
export function seam<T>(name: string, webDefault?: () => T): Seam<T> {
  let current: T | undefined;
  return {
    get() {
      current ??= webDefault?.();
      if (current === undefined) throw new Error(`the platform layer has not been started (no ${name})`);
      return current;
    },
    peek: () => current,
    install(implementation) {
      current = implementation;
    },
  };
}
