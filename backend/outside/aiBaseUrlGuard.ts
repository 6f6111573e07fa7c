// The check of a model's API root before a key or a prompt is sent there: https only, no credentials
// in the address, and a host that is, and resolves only to, public addresses (no loopback, private,
// shared, link-local, multicast or reserved range). The connector follows no redirects, so the checked
// host is the one that answers. The one exception is the local AI simulator under "/outside/ai" of the
// simulator origin (setting AI_SIMULATOR_ORIGIN; default the backend's own address).

export type HostResolver = (hostname: string) => Promise<string[]>;

export const BASE_URL_MESSAGES = {
  notAbsolute: 'Die Basis-URL muss eine absolute URL sein.',
  tooLong: 'Die Basis-URL darf höchstens 500 Zeichen lang sein.',
  notHttps: 'Die Basis-URL muss mit https:// beginnen.',
  credentials: 'Die Basis-URL darf keine Zugangsdaten enthalten.',
  notPublic:
    'Die Basis-URL muss auf eine öffentlich erreichbare Adresse zeigen (kein localhost, LAN oder link-lokaler Bereich).',
  unresolved: 'Der Host der Basis-URL konnte nicht aufgelöst werden.',
} as const;

function ipv4Parts(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  const nums = parts.map((p) => (/^\d{1,3}$/.test(p) ? Number(p) : NaN));
  return nums.every((n) => n >= 0 && n <= 255) ? nums : null;
}

function isPublicIpv4([a, b, c]: number[]): boolean {
  if (a === undefined || b === undefined || c === undefined) return false;
  if (a === 0 || a === 10 || a === 127) return false;
  if (a === 100 && b >= 64 && b <= 127) return false; // shared address space
  if (a === 169 && b === 254) return false; // link-local
  if (a === 172 && b >= 16 && b <= 31) return false;
  if (a === 192 && b === 168) return false;
  if (a === 192 && b === 0 && (c === 0 || c === 2)) return false;
  if (a === 198 && (b === 18 || b === 19)) return false; // benchmarking
  if (a === 198 && b === 51 && c === 100) return false;
  if (a === 203 && b === 0 && c === 113) return false;
  if (a >= 224) return false; // multicast, reserved, broadcast
  return true;
}

/** The eight 16-bit groups of an IPv6 address (an embedded IPv4 tail allowed); null when none. */
function ipv6Groups(text: string): number[] | null {
  let s = text.toLowerCase();
  const zone = s.indexOf('%');
  if (zone >= 0) s = s.slice(0, zone);
  const lastColon = s.lastIndexOf(':');
  if (lastColon < 0) return null;
  const last = s.slice(lastColon + 1);
  if (last.includes('.')) {
    const v4 = ipv4Parts(last);
    if (!v4) return null;
    const hex = (hi: number, lo: number) => ((hi << 8) | lo).toString(16);
    s = `${s.slice(0, lastColon + 1)}${hex(v4[0]!, v4[1]!)}:${hex(v4[2]!, v4[3]!)}`;
  }
  const halves = s.split('::');
  if (halves.length > 2) return null;
  const parse = (h: string) => (h === '' ? [] : h.split(':'));
  const head = parse(halves[0]!);
  const rest = halves.length === 2 ? parse(halves[1]!) : [];
  const fill = halves.length === 2 ? 8 - head.length - rest.length : 0;
  if (fill < 0) return null;
  const all = [...head, ...new Array<string>(fill).fill('0'), ...rest];
  if (all.length !== 8 || !all.every((g) => /^[0-9a-f]{1,4}$/.test(g))) return null;
  return all.map((g) => parseInt(g, 16));
}

function isPublicIpv6(g: number[]): boolean {
  const [g0 = 0, g1 = 0, g2 = 0, g3 = 0, g4 = 0, g5 = 0, g6 = 0, g7 = 0] = g;
  const embeddedV4 = [g6 >> 8, g6 & 255, g7 >> 8, g7 & 255];
  if (g0 === 0 && g1 === 0 && g2 === 0 && g3 === 0 && g4 === 0) {
    if (g5 === 0xffff || g5 === 0) return g5 === 0xffff && isPublicIpv4(embeddedV4); // mapped, ::, ::1
  }
  if (g0 === 0x64 && g1 === 0xff9b && g2 === 0 && g3 === 0 && g4 === 0 && g5 === 0)
    return isPublicIpv4(embeddedV4); // NAT64
  if ((g0 & 0xfe00) === 0xfc00) return false; // unique local
  if ((g0 & 0xffc0) === 0xfe80) return false; // link-local
  if ((g0 & 0xff00) === 0xff00) return false; // multicast
  if (g0 === 0x2001 && g1 === 0x0db8) return false; // documentation
  if (g0 === 0x2002) return isPublicIpv4([g1 >> 8, g1 & 255, g2 >> 8, g2 & 255]); // 6to4
  return true;
}

/** Whether an IP address (v4 or v6, as text) is a public one; false for anything that is not an IP. */
export function isPublicAddress(address: string): boolean {
  const v4 = ipv4Parts(address);
  if (v4) return isPublicIpv4(v4);
  const v6 = address.includes(':') ? ipv6Groups(address.replace(/^\[|\]$/g, '')) : null;
  return v6 ? isPublicIpv6(v6) : false;
}

export const resolveHost: HostResolver = async (hostname) => {
  const dns = await import('node:dns/promises');
  const found = await dns.lookup(hostname, { all: true, verbatim: true });
  return found.map((f) => f.address);
};

function simulatorOrigin(backendUrl: string): string | null {
  const configured = typeof process !== 'undefined' ? process.env.AI_SIMULATOR_ORIGIN?.trim() : undefined;
  try {
    return new URL(configured || backendUrl).origin;
  } catch {
    return null;
  }
}

/** Whether the address is the local AI simulator. */
export function isSimulatorUrl(url: URL, backendUrl: string): boolean {
  return (
    url.origin === simulatorOrigin(backendUrl) &&
    (url.pathname === '/outside/ai' || url.pathname.startsWith('/outside/ai/')) &&
    !url.username &&
    !url.password
  );
}

/** Null when a key may be sent to the address; otherwise the German refusal. */
export async function checkModelBaseUrl(
  raw: string,
  backendUrl: string,
  resolve: HostResolver = resolveHost,
): Promise<string | null> {
  if (raw.length > 500) return BASE_URL_MESSAGES.tooLong;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return BASE_URL_MESSAGES.notAbsolute;
  }
  if (isSimulatorUrl(url, backendUrl)) return null;
  if (url.protocol !== 'https:') return BASE_URL_MESSAGES.notHttps;
  if (url.username || url.password) return BASE_URL_MESSAGES.credentials;
  const host = url.hostname
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '')
    .toLowerCase();
  if (!host || host === 'localhost' || host.endsWith('.localhost')) return BASE_URL_MESSAGES.notPublic;
  if (ipv4Parts(host) || host.includes(':'))
    return isPublicAddress(host) ? null : BASE_URL_MESSAGES.notPublic;
  // Dotted forms other than four decimals ("0x7f.1", "2130706433") are refused rather than resolved.
  if (/^[0-9.]+$/.test(host) || /^0x/i.test(host)) return BASE_URL_MESSAGES.notPublic;
  let addresses: string[];
  try {
    addresses = await resolve(host);
  } catch {
    return BASE_URL_MESSAGES.unresolved;
  }
  if (addresses.length === 0) return BASE_URL_MESSAGES.unresolved;
  return addresses.every(isPublicAddress) ? null : BASE_URL_MESSAGES.notPublic;
}
