import { useMutation, useQueryClient } from '@tanstack/react-query';
import { NETWORK_ERROR_MESSAGE } from '../auth/sessionDiscipline';
import { backendClient } from '../backendClient';
import { userMessageOf } from '../errorMessages';
import { MAIL_SEND_FALLBACK_ERROR, type MailSendResult, type SendCompanyEmailRequest } from './mailTypes';

export const EMAIL_LOGS_LIST_KEY = 'email-logs-list';

/**
 * The text of a failed function call: the JSON error body's `error` (or `message`) when the function
 * answered with a text for the user, else the German text of the failure (the network message when
 * the call never got an answer), else the German fallback.
 */
export async function functionErrorText(error: unknown, fallback: string): Promise<string> {
  const context = error && typeof error === 'object' && 'context' in error ? error.context : undefined;
  if (context instanceof Response) {
    try {
      const body: unknown = await context.clone().json();
      if (body && typeof body === 'object') {
        const b = body as { error?: unknown; message?: unknown };
        // a code word in `error` ("forbidden") leaves the word to `message`
        for (const candidate of [b.error, b.message]) {
          if (typeof candidate !== 'string' || !candidate.trim()) continue;
          const shown = userMessageOf(new Error(candidate), '');
          if (shown) return shown;
        }
      }
    } catch {
      // not a JSON body
    }
  }
  return userMessageOf(error, fallback);
}

/**
 * Sends one company mail through `send-company-email`; the caller decides what the user sees. A call
 * that does not reach the backend, or gets no answer within the time limit of edge functions, fails
 * with the network message.
 */
export async function sendCompanyEmail(request: SendCompanyEmailRequest): Promise<MailSendResult> {
  const response = await backendClient.functions.invoke<MailSendResult>('send-company-email', {
    body: request,
  });
  const error: unknown = response.error;
  const data: MailSendResult | null = response.data;
  if (error && (error as { name?: unknown }).name === 'FunctionsFetchError')
    throw new Error(NETWORK_ERROR_MESSAGE);
  if (error) throw new Error(await functionErrorText(error, MAIL_SEND_FALLBACK_ERROR));
  if (!data || data.success !== true) {
    const text =
      data && typeof data.error === 'string' && data.error.trim() ? data.error : MAIL_SEND_FALLBACK_ERROR;
    throw new Error(text);
  }
  return data;
}

export function useSendCompanyEmail() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: sendCompanyEmail,
    onSuccess: () => queryClient.invalidateQueries({ queryKey: [EMAIL_LOGS_LIST_KEY] }),
  });
}
