import path from 'node:path';
import { defineConfig, type Plugin } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * The backend client's realtime, storage and edge-function parts load when they are first used: inside
 * the backend client's package their libraries resolve to stand-ins (src/core/lazyParts/) that load
 * the real ones on demand, so the first page does not carry them. The auth library's passkey and
 * wallet sign-in code, which no screen uses, is left out the same way.
 */
function lazyBackendParts(): Plugin {
  const standIns: Record<string, string> = {
    '@supabase/realtime-js': 'src/core/lazyParts/realtime.ts',
    '@supabase/storage-js': 'src/core/lazyParts/storage.ts',
    '@supabase/functions-js': 'src/core/lazyParts/functions.ts',
  };
  // Inside the auth library: passkeys and wallet sign-in, which no screen offers, are left out.
  const authStandIns: Record<string, string> = {
    './lib/webauthn': 'src/core/lazyParts/passkeys.ts',
    './lib/web3/ethereum': 'src/core/lazyParts/ethereum.ts',
  };
  return {
    name: 'lazy-backend-parts',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer) return null;
      if (/[\\/]@supabase[\\/]supabase-js[\\/]/.test(importer) && standIns[source]) {
        return path.resolve(import.meta.dirname, standIns[source]);
      }
      if (/[\\/]@supabase[\\/]auth-js[\\/]dist[\\/]module[\\/]GoTrueClient\.js$/.test(importer)) {
        const authStandIn = authStandIns[source];
        if (authStandIn) return path.resolve(import.meta.dirname, authStandIn);
      }
      return null;
    },
  };
}

export default defineConfig({
  plugins: [react(), lazyBackendParts()],
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173 },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 1500 },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['backend/**/*.test.ts', 'scripts/**/*.test.ts', 'src/**/*.node.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/**/*.node.test.ts'],
          setupFiles: ['./src/test/setup.ts'],
          // The backend client's package goes through the build's resolution, so screens are tested
          // with the stand-ins the build ships for its realtime, storage and edge-function parts.
          server: { deps: { inline: [/@supabase[\\/]supabase-js/] } },
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
