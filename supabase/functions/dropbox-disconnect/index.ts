// Edge function dropbox-disconnect on the hosted edge runtime: the handler of backend/functions/dropbox-disconnect.ts,
// with the context the local backend gives it, built from the runtime's settings.
import * as fn from '../../../backend/functions/dropbox-disconnect.ts';
import { serveOnEdgeRuntime } from '../../../backend/functions/hosted.ts';

serveOnEdgeRuntime(fn);
