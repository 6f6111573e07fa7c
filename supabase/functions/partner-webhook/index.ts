// Edge function partner-webhook on the hosted edge runtime: the handler of backend/functions/partner-webhook.ts,
// with the context the local backend gives it, built from the runtime's settings.
import * as fn from '../../../backend/functions/partner-webhook.ts';
import { serveOnEdgeRuntime } from '../../../backend/functions/hosted.ts';

serveOnEdgeRuntime(fn);
