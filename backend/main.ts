// Starts the local backend on its own: `npm run backend`.
import { startBackend } from './server';

const backend = await startBackend({ log: (l) => console.log(`[backend] ${l}`) });
console.log(`[backend] listening on ${backend.url}`);
console.log(`[backend] anon key: ${backend.anonKey}`);

const stop = async () => {
  await backend.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
