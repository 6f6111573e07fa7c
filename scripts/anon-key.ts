// Prints the anon API key the local backend accepts for the given JWT secret.
import { apiKey } from '../backend/context';

const secret = process.argv[2] ?? process.env.JWT_SECRET;
if (!secret) {
  console.error('usage: tsx scripts/anon-key.ts <jwt secret>');
  process.exit(2);
}
console.log(await apiKey(secret, 'anon'));
