// Edge function create-team-member on the hosted edge runtime: the handler of backend/functions/create-team-member.ts,
// with the context the local backend gives it, built from the runtime's settings.
import * as fn from '../../../backend/functions/create-team-member.ts';
import { serveOnEdgeRuntime } from '../../../backend/functions/hosted.ts';

serveOnEdgeRuntime(fn);
