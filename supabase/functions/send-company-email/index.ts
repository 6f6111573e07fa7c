// Edge function send-company-email on the hosted edge runtime: the handler of backend/functions/send-company-email.ts,
// with the context the local backend gives it, built from the runtime's settings and the connector
// of company mail servers.
import * as fn from '../../../backend/functions/send-company-email.ts';
import { serveOnEdgeRuntime } from '../../../backend/functions/hosted.ts';
import { smtpConnectorFromSettings } from '../../../backend/outside/smtpConnector.ts';

serveOnEdgeRuntime(fn, { smtp: smtpConnectorFromSettings });
