/** The credentials of a studio sync login as the create and rotate functions answer them. */
export interface StudioSyncCredentials {
  email: string;
  password: string;
  supabase_url: string;
  supabase_anon_key: string;
  tenant_id: string;
}

/** Mail domain of the sync logins (build setting VITE_SYNC_USER_DOMAIN, the same as the backend's). */
export function syncUserDomain(): string {
  return import.meta.env.VITE_SYNC_USER_DOMAIN?.trim() || 'studio-sync.internal';
}

/** The login address of a studio's sync user. */
export const syncUserAddress = (tenantId: string, domain = syncUserDomain()) => `sync-${tenantId}@${domain}`;

/** The .env lines of the studio-PC sync script: five lines, values unquoted, no final line feed. */
export function studioSyncEnvSnippet(c: StudioSyncCredentials): string {
  return [
    `SUPABASE_URL=${c.supabase_url}`,
    `SUPABASE_ANON_KEY=${c.supabase_anon_key}`,
    `SYNC_EMAIL=${c.email}`,
    `SYNC_PASSWORD=${c.password}`,
    `EXPECTED_TENANT_ID=${c.tenant_id}`,
  ].join('\n');
}
