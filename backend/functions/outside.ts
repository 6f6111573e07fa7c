import type { BackendContext } from '../context';
import { deliverMail } from '../outside/mail';
import type { OutsideSystems } from './types';

export type { OutsideSystems } from './types';

/** The outside systems as the local backend serves them: each member is its simulator. */
export function createOutside(ctx: BackendContext): OutsideSystems {
  return {
    mail: { deliver: (mail) => deliverMail(ctx.db, mail) },
  };
}
