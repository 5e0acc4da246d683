import type { AppleSigninPort } from './index';

/** Browsers have no Apple ID credential to give: every request is refused. */
export class WebAppleSignin implements AppleSigninPort {
  async authorize(): Promise<never> {
    throw new Error('Sign in with Apple is not available here');
  }
}
