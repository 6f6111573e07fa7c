// Edge function embed-content on the hosted edge runtime: the handler of backend/functions/embed-content.ts,
// with the context the local backend gives it, built from the runtime's settings.
import * as fn from '../../../backend/functions/embed-content.ts';
import { serveOnEdgeRuntime } from '../../../backend/functions/hosted.ts';

serveOnEdgeRuntime(fn);
