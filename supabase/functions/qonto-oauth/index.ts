// Edge function qonto-oauth on the hosted edge runtime: the handler of backend/functions/qonto-oauth.ts,
// with the context the local backend gives it, built from the runtime's settings.
import * as fn from '../../../backend/functions/qonto-oauth.ts';
import { serveOnEdgeRuntime } from '../../../backend/functions/hosted.ts';

serveOnEdgeRuntime(fn);
