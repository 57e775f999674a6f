// Facebook and Google sign-in. On phones (and in a browser served for real) the social sign-in plugin;
// against a development back office on this machine, a prompt for the e-mail that the stand-in's
// development tokens ("dev:" + e-mail) sign in, since the real services cannot be reached from there.
// The plugin is loaded on the first sign-in tap: the first screen of a member never needs its code.
import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';
import type { Logger } from '../../core/log';
import type { FacebookLoginResult, GoogleLoginResult, SocialLoginPort } from '../socialLogin';

export interface SocialLoginConfig {
  facebookAppId: string;
  googleWebClientId: string;
}

export class PluginSocialLogin implements SocialLoginPort {
  private ready: Promise<SocialLoginPlugin> | null = null;

  constructor(
    private readonly config: SocialLoginConfig,
    private readonly log: Logger,
  ) {}

  private init(): Promise<SocialLoginPlugin> {
    this.ready ??= import('@capgo/capacitor-social-login')
      .then(async ({ SocialLogin }) => {
        await SocialLogin.initialize({
          facebook: { appId: this.config.facebookAppId },
          google: { webClientId: this.config.googleWebClientId },
        });
        return SocialLogin;
      })
      .catch((err: unknown) => {
        this.ready = null; // try again on the next tap
        throw err;
      });
    return this.ready;
  }

  async facebook(opts: { permissions: string[] }): Promise<FacebookLoginResult> {
    const plugin = await this.init();
    const { result } = await plugin.login({
      provider: 'facebook',
      options: { permissions: opts.permissions },
    });
    return { authResponse: { accessToken: result.accessToken?.token } };
  }

  async google(_opts: { webClientId: string; offline: boolean }): Promise<GoogleLoginResult> {
    const plugin = await this.init();
    // The back end verifies an id token, which the online mode returns.
    const { result } = await plugin.login({ provider: 'google', options: {} });
    const idToken = 'idToken' in result ? (result.idToken ?? undefined) : undefined;
    if (!idToken) this.log.warn('google sign-in returned no id token');
    return { idToken };
  }
}

/** Development sign-in against the local stand-in: asks which e-mail to sign in. */
export class DevPromptSocialLogin implements SocialLoginPort {
  constructor(private readonly ask: (message: string) => string | null = (m) => window.prompt(m)) {}

  private token(provider: string): string {
    const email = this.ask('Connexion de développement ' + provider + ' : adresse e-mail ?')?.trim();
    if (!email) throw new Error('sign-in cancelled');
    return 'dev:' + email;
  }

  async facebook(): Promise<FacebookLoginResult> {
    return { authResponse: { accessToken: this.token('Facebook') } };
  }

  async google(): Promise<GoogleLoginResult> {
    return { idToken: this.token('Google') };
  }
}

/** A back office on this machine is a development stand-in, never a real one. */
export function isLoopbackApi(apiUrl: string): boolean {
  try {
    const host = new URL(apiUrl).hostname;
    return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
  } catch {
    return false;
  }
}

export function createSocialLogin(
  config: SocialLoginConfig & { apiUrl: string },
  log: Logger,
): SocialLoginPort {
  if (isLoopbackApi(config.apiUrl)) {
    log.log('socialLogin: development back office, development sign-in');
    return new DevPromptSocialLogin();
  }
  return new PluginSocialLogin(config, log);
}
