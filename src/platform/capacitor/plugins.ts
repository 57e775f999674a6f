// The Capacitor plugins the adapters use; the phone bundle must contain each (a test checks package.json).
export const CAPACITOR_PLUGINS = [
  '@capacitor/core',
  '@capacitor/filesystem',
  '@capacitor/device',
  '@capacitor/app',
  '@aparajita/capacitor-secure-storage',
] as const;
