// Sign in with Apple port: asks the platform for an Apple ID credential.
// Adapters: native.ts (the shells' Sign in with Apple plugin, iOS), web.ts (browsers: a small
// stand-in that has no Apple ID to offer and refuses), fake.ts (tests).
import { Capacitor } from '@capacitor/core';
import { NativeAppleSignin } from './native';
import { WebAppleSignin } from './web';

/** What the platform hands back after the learner agreed; `user` is null when it gave none. */
export interface AppleCredential {
  user: string | null;
  email: string | null;
  givenName: string | null;
  familyName: string | null;
  identityToken: string;
  authorizationCode: string;
}

export interface AppleSigninPort {
  /** Rejects when the learner cancels or the platform refuses. */
  authorize(options: { scopes: ('email' | 'name')[] }): Promise<AppleCredential>;
}

let impl: AppleSigninPort | undefined;

export function appleSignin(): AppleSigninPort {
  impl ??= Capacitor.isNativePlatform() ? new NativeAppleSignin() : new WebAppleSignin();
  return impl;
}

export function setAppleSigninForTests(next: AppleSigninPort | undefined): void {
  impl = next;
}
