// Edge function save-pca-credentials on the hosted edge runtime: the handler of backend/functions/save-pca-credentials.ts,
// with the context the local backend gives it, built from the runtime's settings.
import * as fn from '../../../backend/functions/save-pca-credentials.ts';
import { serveOnEdgeRuntime } from '../../../backend/functions/hosted.ts';

serveOnEdgeRuntime(fn);
