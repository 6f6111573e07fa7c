// Edge function pca-tool-studio on the hosted edge runtime: the handler of backend/functions/pca-tool-studio.ts,
// with the context the local backend gives it, built from the runtime's settings.
import * as fn from '../../../backend/functions/pca-tool-studio.ts';
import { serveOnEdgeRuntime } from '../../../backend/functions/hosted.ts';

serveOnEdgeRuntime(fn);
