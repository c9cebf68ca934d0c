/**
 * The shape of one recorded handler call: the shell writes it to calls.jsonl and the kit reads it
 * back. Types only, so both the shell and the kit's published declarations can use it.
 */

/** One handler call the page made, as the shell carried it out. */
export type HandlerCall =
  | {
      readonly name: string;
      /** The page's arguments, as JSON values. */
      readonly args: unknown;
      readonly ok: true;
      /** What the page's call yielded. */
      readonly result: unknown;
      /** When the call reached the shell (ISO 8601). */
      readonly time: string;
    }
  | {
      readonly name: string;
      readonly args: unknown;
      readonly ok: false;
      /** The error text the page's call failed with. */
      readonly error: string;
      readonly time: string;
    };
