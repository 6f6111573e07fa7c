import { useMutation, useQueryClient } from '@tanstack/react-query';
import { NETWORK_ERROR_MESSAGE } from '../auth/sessionDiscipline';
import { backendClient } from '../backendClient';
import { MAIL_SEND_FALLBACK_ERROR, type MailSendResult, type SendCompanyEmailRequest } from './mailTypes';

export const EMAIL_LOGS_LIST_KEY = 'email-logs-list';

/**
 * The text of a failed function call: the JSON error body's `error` (or `message`) when the function
 * answered with one, else the call error's own message, else the German fallback.
 */
export async function functionErrorText(error: unknown, fallback: string): Promise<string> {
  const context = error && typeof error === 'object' && 'context' in error ? error.context : undefined;
  if (context instanceof Response) {
    try {
      const body: unknown = await context.clone().json();
      if (body && typeof body === 'object') {
        const b = body as { error?: unknown; message?: unknown };
        if (typeof b.error === 'string' && b.error.trim()) return b.error;
        if (typeof b.message === 'string' && b.message.trim()) return b.message;
      }
    } catch {
      // not a JSON body
    }
  }
  const message = error && typeof error === 'object' && 'message' in error ? error.message : undefined;
  return typeof message === 'string' && message.trim() ? message : fallback;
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
