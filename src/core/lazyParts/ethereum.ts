// Stands in for the auth library's Ethereum sign-in helpers inside the backend client (see
// vite.config.ts). No screen signs in with a wallet, so the app's build leaves that code out.
function leftOut(): never {
  throw new Error('Die Anmeldung mit einer Wallet wird in dieser App nicht unterstützt.');
}

export const createSiweMessage = leftOut;
export const fromHex = leftOut;
export const getAddress = leftOut;
export const toHex = leftOut;
