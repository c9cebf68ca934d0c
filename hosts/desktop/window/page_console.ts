/**
 * Turns what the page reports over DevTools (console calls, uncaught exceptions, failed requests)
 * into one line each for the shell's log: what it was, where it came from, and its text.
 */

/** A value as DevTools describes it (Runtime.RemoteObject, the parts used here). */
export interface RemoteValue {
  readonly type: string;
  readonly subtype?: string;
  readonly value?: unknown;
  readonly unserializableValue?: string;
  readonly description?: string;
  readonly preview?: {
    readonly overflow?: boolean;
    readonly properties?: readonly {
      readonly name: string;
      readonly type: string;
      readonly value?: string;
      readonly subtype?: string;
    }[];
  };
}

/** A place in a script (0-based line and column, as DevTools counts). */
export interface ScriptPlace {
  readonly url?: string;
  readonly lineNumber?: number;
  readonly columnNumber?: number;
}

/** The console method names as a page calls them, for DevTools' names that differ. */
const CONSOLE_NAMES: Readonly<Record<string, string>> = {
  warning: 'warn',
  startGroup: 'group',
  startGroupCollapsed: 'groupCollapsed',
  endGroup: 'groupEnd',
};

/** "URL:LINE:COLUMN" (1-based), "URL" alone, or "" when the place is unknown. */
export function placeText(place: ScriptPlace | undefined): string {
  const url = place?.url ?? '';
  if (url === '') return '';
  if (place?.lineNumber === undefined) return url;
  return `${url}:${place.lineNumber + 1}:${(place.columnNumber ?? 0) + 1}`;
}

function previewText(value: RemoteValue): string | undefined {
  const properties = value.preview?.properties;
  if (properties === undefined) return undefined;
  const isArray = value.subtype === 'array';
  const items = properties.map((property) => {
    const shown = property.type === 'string' ? JSON.stringify(property.value ?? '') : (property.value ?? '');
    return isArray ? shown : `${property.name}: ${shown}`;
  });
  if (value.preview?.overflow === true) items.push('…');
  return isArray ? `[${items.join(', ')}]` : `{${items.join(', ')}}`;
}

/** One console argument as text: strings as they are, other values as the console shows them. */
export function valueText(value: RemoteValue): string {
  if (value.type === 'string') return String(value.value);
  if (value.unserializableValue !== undefined) return value.unserializableValue;
  if (value.type === 'undefined') return 'undefined';
  if (value.type === 'object' && value.subtype === 'null') return 'null';
  if (value.type === 'object' && value.subtype === 'error') {
    return (value.description ?? 'Error').split('\n')[0] ?? 'Error';
  }
  if (value.type === 'object') return previewText(value) ?? value.description ?? 'Object';
  if (value.type === 'function') return value.description?.split('\n')[0] ?? 'function';
  if ('value' in value) return typeof value.value === 'string' ? value.value : JSON.stringify(value.value);
  return value.description ?? value.type;
}

/** The console's text for its arguments, with the format directives (%s %d %i %f %o %O %c) of the first applied. */
export function consoleText(args: readonly RemoteValue[]): string {
  const [first, ...rest] = args;
  if (first === undefined) return '';
  if (first.type !== 'string' || !String(first.value).includes('%')) return args.map(valueText).join(' ');
  const remaining = [...rest];
  const formatted = String(first.value).replace(/%([sdifoOc%])/g, (directive, letter: string) => {
    if (letter === '%') return '%';
    const next = remaining.shift();
    if (next === undefined) return directive;
    if (letter === 'c') return '';
    if (letter === 'd' || letter === 'i') {
      const number = Number(next.value ?? next.unserializableValue);
      return Number.isNaN(number) ? 'NaN' : String(Math.trunc(number));
    }
    if (letter === 'f') return String(Number(next.value ?? next.unserializableValue));
    return valueText(next);
  });
  return [formatted, ...remaining.map(valueText)].join(' ');
}

/** A console call as DevTools reports it (Runtime.consoleAPICalled, the parts used here). */
export interface ConsoleCall {
  readonly type: string;
  readonly args: readonly RemoteValue[];
  readonly stackTrace?: { readonly callFrames: readonly ScriptPlace[] };
}

/** An uncaught exception or rejection as DevTools reports it (Runtime.ExceptionDetails, the parts used here). */
export interface ExceptionDetails {
  readonly text: string;
  readonly url?: string;
  readonly lineNumber?: number;
  readonly columnNumber?: number;
  readonly exception?: RemoteValue;
  readonly stackTrace?: { readonly callFrames: readonly ScriptPlace[] };
}

/** Where a console call came from: the top frame of its stack. */
export function consolePlace(event: ConsoleCall): ScriptPlace | undefined {
  return event.stackTrace?.callFrames[0];
}

/** Where an uncaught exception was thrown: the place DevTools names, else the top frame of its stack. */
export function exceptionPlace(details: ExceptionDetails): ScriptPlace | undefined {
  return details.url !== undefined && details.url !== '' ? details : details.stackTrace?.callFrames[0];
}

/**
 * A console call: "console.warn URL:LINE:COL text". `place` replaces where the call came from
 * (the original source's place, when the script has a source map).
 */
export function consoleLine(
  event: ConsoleCall,
  place: ScriptPlace | undefined = consolePlace(event),
): string {
  const where = placeText(place);
  const name = `console.${CONSOLE_NAMES[event.type] ?? event.type}`;
  return [name, where, consoleText(event.args)].filter((part) => part !== '').join(' ');
}

/**
 * An uncaught exception or rejection: "uncaught URL:LINE:COL TypeError: …" (its first line).
 * `place` replaces where it was thrown, as for `consoleLine`.
 */
export function exceptionLine(
  details: ExceptionDetails,
  place: ScriptPlace | undefined = exceptionPlace(details),
): string {
  const thrown = details.exception !== undefined ? valueText(details.exception) : '';
  // The line says "uncaught" already; what follows the word (such as "(in promise)") is kept.
  const how = details.text.replace(/^Uncaught\b\s*/, '');
  const text = [how, thrown].filter((part) => part !== '').join(' ');
  return ['uncaught', placeText(place), text].filter((part) => part !== '').join(' ');
}

/** A failed request as the browser's log reports it: "request failed URL text". */
export function failedRequestLine(entry: { readonly url?: string; readonly text: string }): string {
  return ['request failed', entry.url ?? '', entry.text].filter((part) => part !== '').join(' ');
}
