// Edge function evaluate-alarm-rules on the hosted edge runtime: the handler of backend/functions/evaluate-alarm-rules.ts,
// with the context the local backend gives it, built from the runtime's settings.
import * as fn from '../../../backend/functions/evaluate-alarm-rules.ts';
import { serveOnEdgeRuntime } from '../../../backend/functions/hosted.ts';

serveOnEdgeRuntime(fn);
