// Edge function create-studio-sync-user on the hosted edge runtime: the handler of backend/functions/create-studio-sync-user.ts,
// with the context the local backend gives it, built from the runtime's settings.
import * as fn from '../../../backend/functions/create-studio-sync-user.ts';
import { serveOnEdgeRuntime } from '../../../backend/functions/hosted.ts';

serveOnEdgeRuntime(fn);
