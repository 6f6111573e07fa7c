import { useState } from 'react';
import { LazyTooltip } from './LazyTooltip';

const DEFAULT_FAVICON_BASE_URLS = [
  'https://www.google.com/s2/favicons?sz=128&domain=',
  'https://icons.duckduckgo.com/ip3/',
];

/** The two favicon services, from the comma-separated build setting VITE_FAVICON_BASE_URLS. */
function faviconBaseUrls(): [string, string] {
  const configured = (import.meta.env.VITE_FAVICON_BASE_URLS ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  return [configured[0] ?? DEFAULT_FAVICON_BASE_URLS[0]!, configured[1] ?? DEFAULT_FAVICON_BASE_URLS[1]!];
}

/** The host name of a website text; the secure scheme is assumed when none is given. */
export function websiteHost(website: string): string | null {
  const text = website.trim();
  const withScheme = /^https?:\/\//i.test(text) ? text : `https://${text}`;
  try {
    const host = new URL(withScheme).hostname;
    return host || null;
  } catch {
    return null;
  }
}

/** Up to two upper-case initials of a company name. */
export function nameInitials(name: string): string {
  return name
    .split(/\s+/)
    .filter((piece) => piece.length > 0)
    .slice(0, 2)
    .map((piece) => (Array.from(piece)[0] ?? '').toUpperCase())
    .join('');
}

interface CompanyLogoProps {
  website?: string | null;
  companyName: string;
  size?: number;
  className?: string;
}

/** A company's favicon from its website, with the initials as fallback. */
export function CompanyLogo({ website, companyName, size = 40, className }: CompanyLogoProps) {
  const host = website ? websiteHost(website) : null;
  const [failures, setFailures] = useState(0);
  const [failedHost, setFailedHost] = useState(host);
  // A new website starts over with the first service.
  if (failedHost !== host) {
    setFailedHost(host);
    setFailures(0);
  }

  if (!host || failures >= 2) {
    return (
      <LazyTooltip label={companyName}>
        <div
          className={className}
          role="img"
          aria-label={companyName}
          style={{
            width: size,
            height: size,
            borderRadius: '50%',
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: 'linear-gradient(135deg, #3b82f6, #8b5cf6)',
            color: '#fff',
            fontWeight: 700,
            fontSize: Math.max(10, 0.38 * size),
          }}
        >
          {nameInitials(companyName)}
        </div>
      </LazyTooltip>
    );
  }

  const [first, second] = faviconBaseUrls();
  const src = failures === 0 ? `${first}${encodeURIComponent(host)}` : `${second}${host}.ico`;
  return (
    <img
      className={className}
      src={src}
      alt={`${companyName} Logo`}
      width={size}
      height={size}
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        objectFit: 'cover',
        background: '#fff',
        flexShrink: 0,
      }}
      onError={() => setFailures((count) => count + 1)}
    />
  );
}
