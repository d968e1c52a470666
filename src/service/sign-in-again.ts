import { signInRefusalOf, type SendRequest } from './client';

/**
 * Asks the inspector to sign in again over the page; resolves true once signed
 * in, false when they chose not to (or no such question can be asked here).
 */
export type SignInAgain = () => Promise<boolean>;

/**
 * A request refused because the session ended is made again, with the same
 * body and the same callbacks, once the inspector has signed in again in
 * place: what was being sent, searched or synchronised goes on from there.
 * Without a new sign-in the caller hears the refusal as it came.
 */
export function withSignInAgain(send: SendRequest, signInAgain: SignInAgain | undefined): SendRequest {
  const request: SendRequest = (key, body, onSuccess, onFailure) => {
    send(key, body, onSuccess, (reply) => {
      if (!signInAgain || key === 'login' || signInRefusalOf(reply) !== 'ended') {
        onFailure(reply);
        return;
      }
      void signInAgain().catch(() => false).then((signedIn) => {
        if (signedIn) request(key, body, onSuccess, onFailure);
        else onFailure(reply);
      });
    });
  };
  return request;
}
