import type { BackendConfig } from '../config';

function originOf(u: URL): string {
  // Custom schemes (an app's own scheme) have no web origin; compare scheme and host instead.
  return `${u.protocol}//${u.host}`;
}

function parse(raw: string): URL | null {
  try {
    return new URL(raw);
  } catch {
    return null;
  }
}

/**
 * The address a link may send the browser back to: the requested one when its origin is the
 * site's own or one of the allowed origins, else the site address. No open redirects.
 */
export function safeRedirect(
  config: Pick<BackendConfig, 'siteUrl' | 'allowedRedirectOrigins'>,
  requested: string | null | undefined,
): string {
  const site = parse(config.siteUrl);
  const fallback = site ? site.toString() : config.siteUrl;
  if (!requested) return fallback;
  const u = parse(requested);
  if (!u || u.username || u.password) return fallback;
  const allowed = new Set<string>();
  if (site) allowed.add(originOf(site));
  for (const o of config.allowedRedirectOrigins) {
    const p = parse(o);
    if (p) allowed.add(originOf(p));
  }
  return allowed.has(originOf(u)) ? u.toString() : fallback;
}

/** The redirect address with the given values as its fragment (any old fragment is replaced). */
export function withFragment(address: string, values: Record<string, string>): string {
  const u = new URL(address);
  u.hash = new URLSearchParams(values).toString();
  return u.toString();
}

/** The redirect address with the given values added to its query. */
export function withQuery(address: string, values: Record<string, string>): string {
  const u = new URL(address);
  for (const [k, v] of Object.entries(values)) u.searchParams.set(k, v);
  return u.toString();
}
