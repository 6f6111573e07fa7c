// Edge function qonto-api on the hosted edge runtime: the handler of backend/functions/qonto-api.ts,
// with the context the local backend gives it, built from the runtime's settings.
import * as fn from '../../../backend/functions/qonto-api.ts';
import { serveOnEdgeRuntime } from '../../../backend/functions/hosted.ts';

serveOnEdgeRuntime(fn);
