// Edge function argo-open-door on the hosted edge runtime: the handler of backend/functions/argo-open-door.ts,
// with the context the local backend gives it, built from the runtime's settings.
import * as fn from '../../../backend/functions/argo-open-door.ts';
import { serveOnEdgeRuntime } from '../../../backend/functions/hosted.ts';

serveOnEdgeRuntime(fn);
