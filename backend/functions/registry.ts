import type { FunctionModule } from './types';

/**
 * The edge functions of the backend, by the name they are invoked with. Each module lives in
 * backend/functions/<name>.ts and default-exports its handler; add one line per function:
 *
 *   'escalate-alarm': () => import('./escalate-alarm'),
 */
export const FUNCTIONS: Readonly<Record<string, () => Promise<FunctionModule>>> = {
  'ask-claude': () => import('./ask-claude'),
  'embed-content': () => import('./embed-content'),
  'escalate-alarm': () => import('./escalate-alarm'),
  'qonto-api': () => import('./qonto-api'),
  'qonto-oauth': () => import('./qonto-oauth'),
  'send-company-email': () => import('./send-company-email'),
};
