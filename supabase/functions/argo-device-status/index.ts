// Edge function argo-device-status on the hosted edge runtime: the handler of backend/functions/argo-device-status.ts,
// with the context the local backend gives it, built from the runtime's settings.
import * as fn from '../../../backend/functions/argo-device-status.ts';
import { serveOnEdgeRuntime } from '../../../backend/functions/hosted.ts';

serveOnEdgeRuntime(fn);
