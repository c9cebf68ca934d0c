// The few Node facilities the project-file tests read with; the app itself runs without Node, so
// the full Node types stay out of this project's type check.
declare module 'fs' {
  export function readFileSync(path: string, encoding: 'utf8'): string;
  export function existsSync(path: string): boolean;
  export function readdirSync(path: string): string[];
  export function statSync(path: string): { isDirectory(): boolean };
}
declare module 'path' {
  export function join(...segments: string[]): string;
  export function resolve(...segments: string[]): string;
}
declare const __dirname: string;
