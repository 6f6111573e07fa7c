// Edge function upload-kabinen-pruefung on the hosted edge runtime: the handler of backend/functions/upload-kabinen-pruefung.ts,
// with the context the local backend gives it, built from the runtime's settings.
import * as fn from '../../../backend/functions/upload-kabinen-pruefung.ts';
import { serveOnEdgeRuntime } from '../../../backend/functions/hosted.ts';

serveOnEdgeRuntime(fn);
