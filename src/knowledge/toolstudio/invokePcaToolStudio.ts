import { isNetworkError, NETWORK_ERROR_MESSAGE } from '../../core/auth/sessionDiscipline';
import { backendClient } from '../../core/backendClient';
import { TOOL_STUDIO_FALLBACK_ERROR } from './toolStudioRules';

/** How long the app waits for an action of the tool studio. */
export const TOOL_STUDIO_TIMEOUT_MS = 165_000;

/**
 * One action of the edge function "pca-tool-studio" (never through withAuthRetry). A failed call throws
 * the body's `error` text, else the call error's message, else the fixed fallback; an answer that
 * arrives as success but carries an `error` text fails with that text.
 */
export async function invokePcaToolStudio<T = unknown>(body: Record<string, unknown>): Promise<T> {
  // an action may ask an AI model, which the backend waits for up to two minutes
  const response = await backendClient.functions.invoke<T>('pca-tool-studio', {
    body,
    timeout: TOOL_STUDIO_TIMEOUT_MS,
  });
  const error: unknown = response.error;
  if (error) {
    if (isNetworkError(error) || (error as { name?: unknown }).name === 'FunctionsFetchError')
      throw new Error(NETWORK_ERROR_MESSAGE);
    const context = error && typeof error === 'object' && 'context' in error ? error.context : undefined;
    if (context instanceof Response) {
      try {
        const parsed: unknown = await context.clone().json();
        const text = parsed && typeof parsed === 'object' ? (parsed as { error?: unknown }).error : undefined;
        if (typeof text === 'string') throw new Error(text);
      } catch (e) {
        if (e instanceof Error && !(e instanceof SyntaxError)) throw e;
      }
    }
    const message = error && typeof error === 'object' && 'message' in error ? error.message : undefined;
    throw new Error(typeof message === 'string' && message ? message : TOOL_STUDIO_FALLBACK_ERROR);
  }
  const data = response.data;
  const answerError = data && typeof data === 'object' ? (data as { error?: unknown }).error : undefined;
  if (typeof answerError === 'string' && answerError !== '') throw new Error(answerError);
  return data as T;
}
