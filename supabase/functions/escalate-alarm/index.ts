// Edge function escalate-alarm on the hosted edge runtime: the handler of backend/functions/escalate-alarm.ts,
// with the context the local backend gives it, built from the runtime's settings.
import * as fn from '../../../backend/functions/escalate-alarm.ts';
import { serveOnEdgeRuntime } from '../../../backend/functions/hosted.ts';

serveOnEdgeRuntime(fn);
