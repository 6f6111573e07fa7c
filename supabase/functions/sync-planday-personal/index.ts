// Edge function sync-planday-personal on the hosted edge runtime: the handler of backend/functions/sync-planday-personal.ts,
// with the context the local backend gives it, built from the runtime's settings.
import * as fn from '../../../backend/functions/sync-planday-personal.ts';
import { serveOnEdgeRuntime } from '../../../backend/functions/hosted.ts';

serveOnEdgeRuntime(fn);
