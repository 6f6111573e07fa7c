import type { BackendContext } from '../context';
import { deliverMail, type OutgoingMail } from '../outside/mail';

/**
 * The outside systems an edge function may reach. Each simulator adds one member here; a real
 * connector would replace the simulator behind the same member.
 */
export interface OutsideSystems {
  mail: {
    /** Hands one mail to delivery; answers the outbox id. */
    deliver(mail: OutgoingMail): Promise<number>;
  };
}

export function createOutside(ctx: BackendContext): OutsideSystems {
  return {
    mail: { deliver: (mail) => deliverMail(ctx.db, mail) },
  };
}
