/** A value that JSON can carry: what a page's handler arguments and results are made of. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
