// Edge function save-planday-credentials on the hosted edge runtime: the handler of backend/functions/save-planday-credentials.ts,
// with the context the local backend gives it, built from the runtime's settings.
import * as fn from '../../../backend/functions/save-planday-credentials.ts';
import { serveOnEdgeRuntime } from '../../../backend/functions/hosted.ts';

serveOnEdgeRuntime(fn);
