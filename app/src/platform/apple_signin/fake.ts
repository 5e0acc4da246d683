/*
 * Queues the resolve and reject functions of each authorize call, so a test settles the requests
 * oldest first.
 */
import type { AppleCredential, AppleSigninPort } from './index';

/** Test double: each request waits until the test answers it with `succeed` or `fail`. */
export class FakeAppleSignin implements AppleSigninPort {
  readonly pending: { resolve(c: AppleCredential): void; reject(e: Error): void }[] = [];
  authorize(): Promise<AppleCredential> {
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  succeed(over: Partial<AppleCredential> = {}): void {
    // With nothing pending, shift gives undefined and the call does nothing, so authorize must
    // come first. Fields in over are spread last and win: { user: null } replaces 'apple-user-1'.
    this.pending.shift()?.resolve({
      user: 'apple-user-1',
      email: null,
      givenName: null,
      familyName: null,
      identityToken: 'id.token.sig',
      authorizationCode: 'auth-code',
      ...over,
    });
  }
  fail(): void {
    this.pending.shift()?.reject(new Error('cancelled'));
  }
}
