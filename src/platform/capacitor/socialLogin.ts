// Social sign-in on phones and in the browser: no social sign-in plugin ships with this app yet, so both
// sign-ins fail with a clear error (the sign-in screens then show their error popup).
import type { Logger } from '../../core/log';
import type { FacebookLoginResult, GoogleLoginResult, SocialLoginPort } from '../socialLogin';

export class SocialLoginUnavailableError extends Error {
  constructor(provider: string) {
    super(provider + ' sign-in is not available in this build');
    this.name = 'SocialLoginUnavailableError';
  }
}

export class UnavailableSocialLogin implements SocialLoginPort {
  constructor(private readonly log: Logger) {}

  facebook(_opts: { permissions: string[] }): Promise<FacebookLoginResult> {
    this.log.warn('socialLogin: no social sign-in plugin installed, Facebook sign-in not available');
    return Promise.reject(new SocialLoginUnavailableError('Facebook'));
  }

  google(_opts: { webClientId: string; offline: boolean }): Promise<GoogleLoginResult> {
    this.log.warn('socialLogin: no social sign-in plugin installed, Google sign-in not available');
    return Promise.reject(new SocialLoginUnavailableError('Google'));
  }
}
