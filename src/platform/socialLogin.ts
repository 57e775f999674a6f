// Port: Facebook and Google sign-in. Each completes with the token the back end exchanges for a member
// session, or fails (user cancelled, service unavailable).

export interface FacebookLoginResult {
  authResponse?: { accessToken?: string };
}

export interface GoogleLoginResult {
  idToken?: string;
}

export interface SocialLoginPort {
  facebook(opts: { permissions: string[] }): Promise<FacebookLoginResult>;
  google(opts: { webClientId: string; offline: boolean }): Promise<GoogleLoginResult>;
}
