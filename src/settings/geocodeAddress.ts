import { backendUrl } from '../core/backendClient';

/** Public address search used by production builds without a setting of their own. */
const PUBLIC_GEOCODER = 'https://nominatim.openstreetmap.org';

/** How long a lookup may take before the save goes on without a position. */
export const GEOCODE_TIMEOUT_MS = 10_000;

/**
 * Base address of the geocoder (build setting VITE_GEOCODER_BASE_URL); without it the local backend's
 * geocoder during development and tests, the public service in a production build.
 */
export function geocoderBaseUrl(): string {
  const configured = import.meta.env.VITE_GEOCODER_BASE_URL?.trim();
  if (configured) return configured.replace(/\/+$/, '');
  return import.meta.env.PROD ? PUBLIC_GEOCODER : `${backendUrl.replace(/\/+$/, '')}/outside/geocoder`;
}

export interface GeoPosition {
  lat: number;
  lng: number;
}

/**
 * Looks up the map position of a German address: one request, no cache, no retry. Nothing when the
 * service does not know the address, fails, answers something unreadable or takes longer than
 * GEOCODE_TIMEOUT_MS. Never throws.
 */
export async function geocodeAddress(
  address: string,
  baseUrl = geocoderBaseUrl(),
  timeoutMs = GEOCODE_TIMEOUT_MS,
): Promise<GeoPosition | null> {
  try {
    const params = new URLSearchParams({ q: address, format: 'json', limit: '1', countrycodes: 'de' });
    const response = await fetch(`${baseUrl}/search?${params.toString()}`, {
      headers: { 'User-Agent': 'TaveroKavi-App/1.0' },
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!response.ok) {
      await response.body?.cancel();
      return null;
    }
    const results: unknown = await response.json();
    if (!Array.isArray(results) || results.length === 0) return null;
    const first = results[0] as { lat?: unknown; lon?: unknown } | null;
    const lat = Number.parseFloat(String(first?.lat));
    const lng = Number.parseFloat(String(first?.lon));
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
    return { lat, lng };
  } catch (error) {
    console.error('[geocodeAddress] Geocoding failed:', error);
    return null;
  }
}
