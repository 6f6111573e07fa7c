/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Every variable is optional, so code reading one must handle undefined; Vite writes the values
   * into the client bundle.
   */
  readonly VITE_SUPABASE_URL?: string;
  readonly VITE_SUPABASE_ANON_KEY?: string;
  readonly VITE_GEOCODER_BASE_URL?: string;
  readonly VITE_SYNC_USER_DOMAIN?: string;
  readonly VITE_FAVICON_BASE_URLS?: string;
  readonly VITE_AI_ANTHROPIC_BASE_URL?: string;
  readonly VITE_AI_OPENAI_BASE_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
