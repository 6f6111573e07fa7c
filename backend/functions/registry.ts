import type { FunctionModule } from './types';

/**
 * The edge functions of the backend, by the name they are invoked with. Each module lives in
 * backend/functions/<name>.ts and default-exports its handler; add one line per function:
 *
 *   'escalate-alarm': () => import('./escalate-alarm'),
  'evaluate-alarm-rules': () => import('./evaluate-alarm-rules'),
 */
export const FUNCTIONS: Readonly<Record<string, () => Promise<FunctionModule>>> = {
  'create-team-member': () => import('./create-team-member'),
  'delete-team-member': () => import('./delete-team-member'),
  'ask-claude': () => import('./ask-claude'),
  'embed-content': () => import('./embed-content'),
  'escalate-alarm': () => import('./escalate-alarm'),
  'evaluate-alarm-rules': () => import('./evaluate-alarm-rules'),
  'pca-proxy': () => import('./pca-proxy'),
  'pca-tool-studio': () => import('./pca-tool-studio'),
  'qonto-api': () => import('./qonto-api'),
  'qonto-oauth': () => import('./qonto-oauth'),
  'save-pca-credentials': () => import('./save-pca-credentials'),
  'send-company-email': () => import('./send-company-email'),
  'save-smtp-credentials': () => import('./save-smtp-credentials'),
  'test-smtp-connection': () => import('./test-smtp-connection'),
  'save-planday-credentials': () => import('./save-planday-credentials'),
  'sync-planday-personal': () => import('./sync-planday-personal'),
  'create-studio-sync-user': () => import('./create-studio-sync-user'),
  'rotate-studio-sync-password': () => import('./rotate-studio-sync-password'),
  'delete-studio-sync-user': () => import('./delete-studio-sync-user'),
  'upload-kabinen-pruefung': () => import('./upload-kabinen-pruefung'),
  'upload-task-digest': () => import('./upload-task-digest'),
  'manage-ai-model': () => import('./manage-ai-model'),
  'test-ai-model': () => import('./test-ai-model'),
  'argo-sync': () => import('./argo-sync'),
  'argo-open-door': () => import('./argo-open-door'),
  'argo-device-status': () => import('./argo-device-status'),
  'argo-device-log': () => import('./argo-device-log'),
  'save-argo-credentials': () => import('./save-argo-credentials'),
  'argo-gateways': () => import('./argo-gateways'),
  'save-dropbox-connection': () => import('./save-dropbox-connection'),
  'dropbox-disconnect': () => import('./dropbox-disconnect'),
  'test-dropbox-token': () => import('./test-dropbox-token'),
  'partner-webhook': () => import('./partner-webhook'),
};
