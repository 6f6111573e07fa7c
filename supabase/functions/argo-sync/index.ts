// Edge function argo-sync on the hosted edge runtime: the handler of backend/functions/argo-sync.ts,
// with the context the local backend gives it, built from the runtime's settings.
import * as fn from '../../../backend/functions/argo-sync.ts';
import { serveOnEdgeRuntime } from '../../../backend/functions/hosted.ts';

serveOnEdgeRuntime(fn);
