import type { CapacitorConfig } from '@capacitor/cli';

// The native projects wrap the web build in dist/.
const config: CapacitorConfig = {
  appId: 'fr.exemple.metiersnumerique',
  appName: 'Métiers du Numérique',
  webDir: 'dist',
  plugins: {
    SplashScreen: { backgroundColor: '#666566' },
  },
};

export default config;
