// React Native installs queueMicrotask on the global object (the core's broadcast channel uses it);
// its type definitions do not declare it.
declare function queueMicrotask(callback: () => void): void;
