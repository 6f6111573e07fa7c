// Edge function upload-task-digest on the hosted edge runtime: the handler of backend/functions/upload-task-digest.ts,
// with the context the local backend gives it, built from the runtime's settings.
import * as fn from '../../../backend/functions/upload-task-digest.ts';
import { serveOnEdgeRuntime } from '../../../backend/functions/hosted.ts';

serveOnEdgeRuntime(fn);
