// Edge function delete-team-member on the hosted edge runtime: the handler of backend/functions/delete-team-member.ts,
// with the context the local backend gives it, built from the runtime's settings.
import * as fn from '../../../backend/functions/delete-team-member.ts';
import { serveOnEdgeRuntime } from '../../../backend/functions/hosted.ts';

serveOnEdgeRuntime(fn);
