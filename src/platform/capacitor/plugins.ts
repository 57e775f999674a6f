// The native plugins the phone adapters call, in one place: the phone bundle must contain each one
// (a test checks them against package.json and against what the adapters import).
export const CAPACITOR_PLUGINS = [
  '@capacitor/core',
  '@capacitor/filesystem',
  '@capacitor/device',
  '@capacitor/app',
  '@aparajita/capacitor-secure-storage',
  '@capacitor/status-bar',
  '@capacitor/keyboard',
  '@capacitor/screen-orientation',
  '@capacitor/motion',
  '@capacitor/inappbrowser',
  '@capacitor/push-notifications',
  '@capacitor/geolocation',
  '@capacitor/share',
  '@capgo/capacitor-social-login',
  '@capacitor-community/in-app-review',
  // Reached through registerPlugin('FirebaseAnalytics'): its package entry needs the Firebase web SDK.
  '@capacitor-firebase/analytics',
  '@ebarooni/capacitor-calendar',
  '@capacitor/local-notifications',
] as const;
