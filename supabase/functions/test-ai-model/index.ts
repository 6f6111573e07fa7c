// Edge function test-ai-model on the hosted edge runtime: the handler of backend/functions/test-ai-model.ts,
// with the context the local backend gives it, built from the runtime's settings.
import * as fn from '../../../backend/functions/test-ai-model.ts';
import { serveOnEdgeRuntime } from '../../../backend/functions/hosted.ts';

serveOnEdgeRuntime(fn);
