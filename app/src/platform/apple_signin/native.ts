/*
 * Forwards a sign-in request to the Capacitor Apple plugin and copies the fields of its nested
 * response into the port's flat credential.
 */
import { SignInWithApple } from '@capacitor-community/apple-sign-in';
import type { AppleCredential, AppleSigninPort } from './index';

// The app's bundle id, which the service checks as the identity token's audience.
const APP_ID: string = import.meta.env.VITE_ANDROID_PACKAGE_ID || 'com.yinglan.app';

export class NativeAppleSignin implements AppleSigninPort {
  async authorize(options: { scopes: ('email' | 'name')[] }): Promise<AppleCredential> {
    // Scopes are joined into one string: ['email', 'name'] goes out as 'email name'. Nothing is
    // caught here, so a rejection by the plugin reaches the caller, as the port promises.
    const { response } = await SignInWithApple.authorize({
      clientId: APP_ID,
      redirectURI: '',
      scopes: options.scopes.join(' '),
    });
    return {
      user: response.user,
      email: response.email,
      givenName: response.givenName,
      familyName: response.familyName,
      identityToken: response.identityToken,
      authorizationCode: response.authorizationCode,
    };
  }
}
