// Edge function rotate-studio-sync-password on the hosted edge runtime: the handler of backend/functions/rotate-studio-sync-password.ts,
// with the context the local backend gives it, built from the runtime's settings.
import * as fn from '../../../backend/functions/rotate-studio-sync-password.ts';
import { serveOnEdgeRuntime } from '../../../backend/functions/hosted.ts';

serveOnEdgeRuntime(fn);
