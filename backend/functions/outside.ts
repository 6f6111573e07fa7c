import type { BackendContext } from '../context';
import { deliverMail } from '../outside/mail';
import { createSmtpConnector, settingIsOn } from '../outside/smtpConnector';
import { smtpSinkOf } from '../outside/smtpSink';
import type { OutsideSystems } from './types';

export type { OutsideSystems } from './types';

/** The outside systems as the local backend serves them: each member is its simulator. */
export function createOutside(ctx: BackendContext): OutsideSystems {
  return {
    mail: { deliver: (mail) => deliverMail(ctx.db, mail) },
    // The local machine's sink is an internal address: allowed here unless the setting says no.
    smtp: createSmtpConnector({
      allowPrivate: settingIsOn(process.env.ALLOW_PRIVATE_SMTP_HOSTS || 'true'),
      timeoutMs: Number(process.env.SMTP_TIMEOUT_MS) || undefined,
      get ca() {
        const sink = smtpSinkOf(ctx);
        return sink ? [sink.certificate] : undefined;
      },
    }),
  };
}
