import { trimText } from './text';

// The rules for a server address the user typed, shared by the settings sheet, the settings store
// and the requests: whichever layer asks, an address is judged the same way.

/** What is wrong with a typed server address: blank, not an address with a host, another scheme, user information. */
export type ServerAddressProblem = 'empty' | 'notAnAddress' | 'scheme' | 'userInfo';

/**
 * The one check of a server address, for the requests and for the settings sheet's Save. The
 * trimmed text must parse as an http or https address with a host and no user information
 * ("https://user:pass@host"): a browser cannot send a request to such an address, and it would
 * put a password in the preferences in clear. Null when the address is good.
 */
export function serverAddressProblem(baseUrl: string): ServerAddressProblem | null {
  const base = trimText(baseUrl);
  if (base === '') return 'empty';
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return 'notAnAddress';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'scheme';
  if (url.hostname === '') return 'notAnAddress';
  if (url.username !== '' || url.password !== '') return 'userInfo';
  return null;
}

function isPrivateIPv4(host: string): boolean {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return false;
  const [a, b] = [Number(m[1]), Number(m[2])];
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
}

function isPrivateIPv6(host: string): boolean {
  // URL hosts keep IPv6 literals in brackets.
  if (!host.startsWith('[')) return false;
  const inner = host.slice(1, -1).toLowerCase();
  if (inner === '::1') return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(inner);
  if (mapped) return isPrivateIPv4(mapped[1]!);
  // fc00::/7 unique local, fe80::/10 link-local.
  return /^f[cd][0-9a-f]{0,2}:/.test(inner) || /^fe[89ab][0-9a-f]?:/.test(inner);
}

/** Loopback, a private network (RFC 1918, link-local, unique-local IPv6), "localhost" or a ".local" name. */
export function isLocalNetworkHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return true;
  return isPrivateIPv4(host) || isPrivateIPv6(host);
}

/**
 * True when the address is plain HTTP to a host outside the loopback and private networks: the
 * token would cross the internet readable by anyone on the way, so the user must accept a warning
 * before it is sent there. False for HTTPS, local hosts and addresses that do not parse.
 */
export function plainHttpWarningNeeded(baseUrl: string): boolean {
  let url: URL;
  try {
    url = new URL(trimText(baseUrl));
  } catch {
    return false;
  }
  return url.protocol === 'http:' && url.hostname !== '' && !isLocalNetworkHost(url.hostname);
}
