// Edge function delete-studio-sync-user on the hosted edge runtime: the handler of backend/functions/delete-studio-sync-user.ts,
// with the context the local backend gives it, built from the runtime's settings.
import * as fn from '../../../backend/functions/delete-studio-sync-user.ts';
import { serveOnEdgeRuntime } from '../../../backend/functions/hosted.ts';

serveOnEdgeRuntime(fn);
