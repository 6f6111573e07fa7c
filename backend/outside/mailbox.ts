import type { RouteHandler } from '../server';
import { sendJson } from '../http';

export const handleMailbox: RouteHandler = async (_req, res) => {
  sendJson(res, 501, { message: 'not implemented' });
};
