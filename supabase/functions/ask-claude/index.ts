// Edge function ask-claude on the hosted edge runtime: the handler of backend/functions/ask-claude.ts,
// with the context the local backend gives it, built from the runtime's settings.
import * as fn from '../../../backend/functions/ask-claude.ts';
import { serveOnEdgeRuntime } from '../../../backend/functions/hosted.ts';

serveOnEdgeRuntime(fn);
