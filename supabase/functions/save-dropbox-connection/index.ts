// Edge function save-dropbox-connection on the hosted edge runtime: the handler of backend/functions/save-dropbox-connection.ts,
// with the context the local backend gives it, built from the runtime's settings.
import * as fn from '../../../backend/functions/save-dropbox-connection.ts';
import { serveOnEdgeRuntime } from '../../../backend/functions/hosted.ts';

serveOnEdgeRuntime(fn);
