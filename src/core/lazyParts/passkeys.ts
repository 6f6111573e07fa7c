// Stands in for the auth library's passkey part inside the backend client (see vite.config.ts). No
// screen signs in with passkeys or enrols a passkey factor, so the app's build leaves that code out:
// the client answers as it does in a browser without WebAuthn, and anything further is refused.
const LEFT_OUT = 'Passkeys werden in dieser App nicht unterstützt.';

function leftOut(): never {
  throw new Error(LEFT_OUT);
}

export const browserSupportsWebAuthn = (): boolean => false;
export const deserializeCredentialCreationOptions = leftOut;
export const deserializeCredentialRequestOptions = leftOut;
export const serializeCredentialCreationResponse = leftOut;
export const serializeCredentialRequestResponse = leftOut;
export const createCredential = (): Promise<never> => Promise.reject(new Error(LEFT_OUT));
export const getCredential = (): Promise<never> => Promise.reject(new Error(LEFT_OUT));

export const webAuthnAbortService = {
  createNewAbortSignal: (): AbortSignal => new AbortController().signal,
  cancelCeremony: (): void => {},
};

/** The client's passkey factor interface: every step is refused. */
export class WebAuthnApi {
  enroll = (): Promise<never> => Promise.reject(new Error(LEFT_OUT));
  challenge = (): Promise<never> => Promise.reject(new Error(LEFT_OUT));
  verify = (): Promise<never> => Promise.reject(new Error(LEFT_OUT));
  authenticate = (): Promise<never> => Promise.reject(new Error(LEFT_OUT));
  register = (): Promise<never> => Promise.reject(new Error(LEFT_OUT));
}
