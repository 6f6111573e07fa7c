// Runs the local backend and the app's dev server in one process.
import { createServer } from 'vite';
import { startBackend } from '../backend/server';

const backend = await startBackend({ log: (l) => console.log(`[backend] ${l}`) });
process.env.VITE_SUPABASE_URL ||= backend.url;
process.env.VITE_SUPABASE_ANON_KEY ||= backend.anonKey;

const vite = await createServer({ configFile: 'vite.config.ts', server: { host: '127.0.0.1', port: 5173 } });
await vite.listen();
const appUrl = vite.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
backend.ctx.config.siteUrl = appUrl.replace(/\/$/, '');
backend.ctx.config.allowedRedirectOrigins.push(new URL(appUrl).origin);

const accounts = await backend.db
  .query<{ login: string }>(
    `select coalesce(u.raw_user_meta_data ->> 'demo_login', u.email) as login
       from auth.users u order by u.created_at, u.email`,
  )
  .then((r) => r.rows)
  .catch(() => []);

console.log('');
console.log(`  App:       ${appUrl}`);
console.log(`  Backend:   ${backend.url}   (mails: ${backend.url}/mailbox)`);
if (accounts.length) {
  console.log(
    `  Demo sign-ins (password: the DEMO_PASSWORD setting, default "${backend.ctx.config.demoPassword}"):`,
  );
  for (const a of accounts) console.log(`    ${a.login}`);
}
console.log('  Ctrl-C stops both.');
console.log('');

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await vite.close();
  await backend.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
