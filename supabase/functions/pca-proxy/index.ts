// Edge function pca-proxy on the hosted edge runtime: the handler of backend/functions/pca-proxy.ts,
// with the context the local backend gives it, built from the runtime's settings.
import * as fn from '../../../backend/functions/pca-proxy.ts';
import { serveOnEdgeRuntime } from '../../../backend/functions/hosted.ts';

serveOnEdgeRuntime(fn);
