// The roles and claims of the API's tokens: types only, so code of the hosted edge runtime can name
// them without the token library.
export type ApiRole = 'anon' | 'authenticated' | 'service_role';

export interface JwtClaims {
  sub?: string;
  role: ApiRole;
  email?: string;
  aud?: string | string[];
  exp?: number;
  iat?: number;
  session_id?: string;
  app_metadata?: Record<string, unknown>;
  user_metadata?: Record<string, unknown>;
  [key: string]: unknown;
}
