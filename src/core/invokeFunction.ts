import { backendClient } from './backendClient';
import { functionErrorText } from './mail/useSendCompanyEmail';
import { OutcomeUnknownError } from './requestKey';
import { isNoAnswer } from './timedFetch';

/**
 * Calls an edge function with a JSON body (never through withAuthRetry). A failed call throws
 * the function's own `error` text, else the call's message, else the fallback; an answer that carries
 * an `error` text is a failure with that text.
 */
export async function invokeFunction<T extends object>(
  name: string,
  body: Record<string, unknown>,
  fallback: string,
): Promise<T> {
  const response = await backendClient.functions.invoke<T>(name, { body });
  const error: unknown = response.error;
  if (error && isNoAnswer(error)) throw new OutcomeUnknownError();
  if (error) throw new Error(await functionErrorText(error, fallback));
  const data = response.data;
  const answerError = data && typeof data === 'object' ? (data as { error?: unknown }).error : undefined;
  if (typeof answerError === 'string' && answerError.trim()) throw new Error(answerError);
  return (data ?? {}) as T;
}
