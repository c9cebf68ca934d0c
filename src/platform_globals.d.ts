// The few globals that every host platform offers (Node, Chromium, Hermes) and that the
// platform-free core may use. The core is type-checked without Node or DOM types, so they
// are declared here; hosts and tests get the real declarations from their own runtimes.

type PlatformTimerHandle = { readonly __platformTimer: unique symbol } | number;

declare function setTimeout(callback: () => void, milliseconds?: number): PlatformTimerHandle;
declare function clearTimeout(handle: PlatformTimerHandle | undefined): void;
declare function queueMicrotask(callback: () => void): void;
