/**
 * The origin of an address as a browser computes it (the WHATWG URL standard's parsing and origin
 * serialisation), for the schemes whose documents have one: http, https, ws, wss and ftp, and blob:
 * addresses of an http or https document. React Native's own `URL` cannot be used for this: its
 * `origin` keeps user information and knows no default ports.
 *
 * The result is "scheme://host[:port]": scheme and host in lower case, the host percent-decoded,
 * IPv4 hosts in any of their numeric forms written as four decimal numbers, IPv6 hosts compressed,
 * the port left out when it is the scheme's default, user information dropped. Yields undefined
 * where a browser's origin is opaque ("null": file:, data:, about:, any other scheme) or the address
 * does not parse, and also for a host outside ASCII or with a punycode ("xn--") label, which this
 * parser does not map: such callers never match an allowed origin.
 */
export function originOf(address: string | undefined): string | undefined {
  if (address === undefined) return undefined;
  // Leading and trailing C0 controls and spaces go, and every tab and newline.
  const input = address.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(input);
  if (scheme === null) return undefined;
  const name = (scheme[1] ?? '').toLowerCase();
  const rest = input.slice(scheme[0].length);
  if (name === 'blob') {
    // A blob: address has the origin of the http(s) address inside it.
    const inner = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(rest)?.[1]?.toLowerCase();
    return inner === 'http' || inner === 'https' ? originOf(rest) : undefined;
  }
  const defaultPort = DEFAULT_PORTS.get(name);
  if (defaultPort === undefined) return undefined;
  // Special schemes: any run of "/" and "\" before the authority, which ends at "/", "\", "?" or "#".
  const authority = /^[/\\]*([^/\\?#]*)/.exec(rest)?.[1] ?? '';
  const at = authority.lastIndexOf('@');
  const hostAndPort = authority.slice(at + 1);
  const split = splitPort(hostAndPort);
  if (split === undefined) return undefined;
  const host = parseHost(split.host);
  if (host === undefined) return undefined;
  if (split.port === '') return `${name}://${host}`;
  const port = Number(split.port);
  if (port > 65535) return undefined;
  return port === defaultPort ? `${name}://${host}` : `${name}://${host}:${port}`;
}

/** The special schemes with an origin of their own, and their default ports. */
const DEFAULT_PORTS: ReadonlyMap<string, number> = new Map([
  ['ftp', 21],
  ['http', 80],
  ['https', 443],
  ['ws', 80],
  ['wss', 443],
]);

/** Splits "host[:port]" at its first ":" outside brackets; undefined for an empty host or a port that is not digits. */
function splitPort(text: string): { host: string; port: string } | undefined {
  let insideBrackets = false;
  let colon = -1;
  for (let index = 0; index < text.length && colon === -1; index += 1) {
    const character = text[index];
    if (character === '[') insideBrackets = true;
    else if (character === ']') insideBrackets = false;
    else if (character === ':' && !insideBrackets) colon = index;
  }
  const host = colon === -1 ? text : text.slice(0, colon);
  const port = colon === -1 ? '' : text.slice(colon + 1);
  if (host === '' || !/^[0-9]*$/.test(port)) return undefined;
  return { host, port };
}

// Code points no domain may hold once decoded (the standard's forbidden domain code points).
const FORBIDDEN_DOMAIN = /[\u0000-\u0020#%/:<>?@[\\\]^|\u007f]/;

/** The serialised host of a special address; undefined when it does not parse or is not mapped here. */
function parseHost(text: string): string | undefined {
  if (text.startsWith('[')) {
    if (!text.endsWith(']')) return undefined;
    const pieces = parseIpv6(text.slice(1, -1));
    return pieces === undefined ? undefined : `[${serializeIpv6(pieces)}]`;
  }
  const decoded = text.replace(/%([0-9A-Fa-f]{2})/g, (_sequence, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
  // Outside ASCII the standard maps the name by IDNA (UTS 46), which this parser does not do.
  if (/[^\u0000-\u007f]/.test(decoded)) return undefined;
  const domain = decoded.toLowerCase();
  if (domain.split('.').some((label) => label.startsWith('xn--'))) return undefined;
  if (domain === '' || FORBIDDEN_DOMAIN.test(domain)) return undefined;
  return endsInANumber(domain) ? parseIpv4(domain) : domain;
}

/** Whether the last label (a trailing empty one aside) is a number, which makes the host an IPv4 address. */
function endsInANumber(domain: string): boolean {
  const labels = domain.split('.');
  if (labels[labels.length - 1] === '' && labels.length > 1) labels.pop();
  const last = labels[labels.length - 1] ?? '';
  return /^[0-9]+$/.test(last) || /^0x[0-9a-f]*$/.test(last);
}

/** One part of an IPv4 address: decimal, octal with a leading 0, or hexadecimal after "0x". */
function ipv4Number(text: string): number | undefined {
  if (text === '') return undefined;
  if (/^0x[0-9a-f]*$/.test(text)) return text.length === 2 ? 0 : parseInt(text.slice(2), 16);
  if (/^0[0-7]+$/.test(text)) return parseInt(text.slice(1), 8);
  if (/^[0-9]+$/.test(text) && !/^0[0-9]/.test(text)) return Number(text);
  return undefined;
}

/** The dotted-decimal form of an IPv4 host in any of its forms (one to four parts); undefined when invalid. */
function parseIpv4(domain: string): string | undefined {
  const parts = domain.split('.');
  if (parts[parts.length - 1] === '' && parts.length > 1) parts.pop();
  if (parts.length > 4) return undefined;
  const numbers: number[] = [];
  for (const part of parts) {
    const value = ipv4Number(part);
    if (value === undefined) return undefined;
    numbers.push(value);
  }
  const last = numbers.pop() ?? 0;
  if (numbers.some((value) => value > 255)) return undefined;
  if (last >= 256 ** (4 - numbers.length)) return undefined;
  let address = last;
  numbers.forEach((value, index) => {
    address += value * 256 ** (3 - index);
  });
  const bytes = [24, 16, 8, 0].map((shift) => Math.floor(address / 2 ** shift) % 256);
  return bytes.join('.');
}

/** The eight 16-bit pieces of an IPv6 address (the text between the brackets); undefined when invalid. */
function parseIpv6(text: string): number[] | undefined {
  const address = [0, 0, 0, 0, 0, 0, 0, 0];
  let pieceIndex = 0;
  let compress: number | undefined;
  let pointer = 0;
  const at = (offset = 0): string | undefined => text[pointer + offset];
  const isHex = (character: string | undefined): boolean =>
    character !== undefined && /^[0-9A-Fa-f]$/.test(character);
  const isDigit = (character: string | undefined): boolean =>
    character !== undefined && /^[0-9]$/.test(character);
  if (at() === ':') {
    if (at(1) !== ':') return undefined;
    pointer += 2;
    pieceIndex += 1;
    compress = pieceIndex;
  }
  while (at() !== undefined) {
    if (pieceIndex === 8) return undefined;
    if (at() === ':') {
      if (compress !== undefined) return undefined;
      pointer += 1;
      pieceIndex += 1;
      compress = pieceIndex;
      continue;
    }
    let value = 0;
    let length = 0;
    while (length < 4 && isHex(at())) {
      value = value * 16 + parseInt(at() ?? '0', 16);
      pointer += 1;
      length += 1;
    }
    if (at() === '.') {
      // An IPv4 address in the last two pieces.
      if (length === 0) return undefined;
      pointer -= length;
      if (pieceIndex > 6) return undefined;
      let numbersSeen = 0;
      while (at() !== undefined) {
        let piece: number | undefined;
        if (numbersSeen > 0) {
          if (at() === '.' && numbersSeen < 4) pointer += 1;
          else return undefined;
        }
        if (!isDigit(at())) return undefined;
        while (isDigit(at())) {
          const digit = Number(at());
          if (piece === undefined) piece = digit;
          else if (piece === 0) return undefined;
          else piece = piece * 10 + digit;
          if (piece > 255) return undefined;
          pointer += 1;
        }
        address[pieceIndex] = (address[pieceIndex] ?? 0) * 0x100 + (piece ?? 0);
        numbersSeen += 1;
        if (numbersSeen === 2 || numbersSeen === 4) pieceIndex += 1;
      }
      if (numbersSeen !== 4) return undefined;
      break;
    }
    if (at() === ':') {
      pointer += 1;
      if (at() === undefined) return undefined;
    } else if (at() !== undefined) return undefined;
    address[pieceIndex] = value;
    pieceIndex += 1;
  }
  if (compress !== undefined) {
    let swaps = pieceIndex - compress;
    pieceIndex = 7;
    while (pieceIndex !== 0 && swaps > 0) {
      const other = compress + swaps - 1;
      [address[pieceIndex], address[other]] = [address[other] ?? 0, address[pieceIndex] ?? 0];
      pieceIndex -= 1;
      swaps -= 1;
    }
  } else if (pieceIndex !== 8) return undefined;
  return address;
}

/** The text of eight IPv6 pieces: lower-case hex, the first longest run of two or more zeros as "::". */
function serializeIpv6(pieces: readonly number[]): string {
  let bestStart = -1;
  let bestLength = 1;
  for (let start = 0; start < 8; start += 1) {
    let length = 0;
    while (start + length < 8 && pieces[start + length] === 0) length += 1;
    if (length > bestLength) {
      bestStart = start;
      bestLength = length;
    }
  }
  let text = '';
  for (let index = 0; index < 8; index += 1) {
    if (index === bestStart) {
      text += index === 0 ? '::' : ':';
      index += bestLength - 1;
      continue;
    }
    text += (pieces[index] ?? 0).toString(16);
    if (index < 7) text += ':';
  }
  return text;
}
