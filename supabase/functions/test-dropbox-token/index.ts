// Edge function test-dropbox-token on the hosted edge runtime: the handler of backend/functions/test-dropbox-token.ts,
// with the context the local backend gives it, built from the runtime's settings.
import * as fn from '../../../backend/functions/test-dropbox-token.ts';
import { serveOnEdgeRuntime } from '../../../backend/functions/hosted.ts';

serveOnEdgeRuntime(fn);
