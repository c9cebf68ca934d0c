/**
 * The origin ("scheme://host[:port]") of an absolute address, as a browser serialises it: scheme and
 * host in lower case, the port left out when it is the scheme's default, user information dropped.
 * Yields undefined for an address without an authority (about:blank, data:, file: with no host) or
 * one that cannot be parsed, so such callers never match an allowed origin.
 */
export function originOf(address: string | undefined): string | undefined {
  if (address === undefined) return undefined;
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/.exec(address.trim());
  if (match === null) return undefined;
  const scheme = (match[1] ?? '').toLowerCase();
  const authority = match[2] ?? '';
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const parts = /^(\[[0-9A-Fa-f:.]+\]|[^:[\]]+)(?::([0-9]*))?$/.exec(hostAndPort);
  if (parts === null) return undefined;
  const host = (parts[1] ?? '').toLowerCase();
  const portText = parts[2] ?? '';
  if (host === '') return undefined;
  if (portText === '') return `${scheme}://${host}`;
  const port = Number(portText);
  if (!Number.isInteger(port) || port > 65535) return undefined;
  if (DEFAULT_PORTS.get(scheme) === port) return `${scheme}://${host}`;
  return `${scheme}://${host}:${port}`;
}

const DEFAULT_PORTS: ReadonlyMap<string, number> = new Map([
  ['http', 80],
  ['https', 443],
  ['ws', 80],
  ['wss', 443],
]);
