// Edge function save-argo-credentials on the hosted edge runtime: the handler of backend/functions/save-argo-credentials.ts,
// with the context the local backend gives it, built from the runtime's settings.
import * as fn from '../../../backend/functions/save-argo-credentials.ts';
import { serveOnEdgeRuntime } from '../../../backend/functions/hosted.ts';

serveOnEdgeRuntime(fn);
