// Edge function argo-gateways on the hosted edge runtime: the handler of backend/functions/argo-gateways.ts,
// with the context the local backend gives it, built from the runtime's settings.
import * as fn from '../../../backend/functions/argo-gateways.ts';
import { serveOnEdgeRuntime } from '../../../backend/functions/hosted.ts';

serveOnEdgeRuntime(fn);
