// Test and development sign-in: answers with the back-office stand-in's development tokens
// ("dev:" followed by the configured e-mail), and records what it was asked.
import type { FacebookLoginResult, GoogleLoginResult, SocialLoginPort } from '../socialLogin';

export interface DevSocialLoginOptions {
  /** E-mail the development token names; absent: the sign-in fails as if cancelled. */
  email?: string;
}

export class DevSocialLogin implements SocialLoginPort {
  email: string | undefined;
  readonly calls: { provider: 'facebook' | 'google'; opts: unknown }[] = [];

  constructor(opts: DevSocialLoginOptions = {}) {
    this.email = opts.email;
  }

  private token(): Promise<string> {
    return this.email ? Promise.resolve('dev:' + this.email) : Promise.reject(new Error('sign-in cancelled'));
  }

  async facebook(opts: { permissions: string[] }): Promise<FacebookLoginResult> {
    this.calls.push({ provider: 'facebook', opts });
    return { authResponse: { accessToken: await this.token() } };
  }

  async google(opts: { webClientId: string; offline: boolean }): Promise<GoogleLoginResult> {
    this.calls.push({ provider: 'google', opts });
    return { idToken: await this.token() };
  }
}
