import type { CapacitorConfig } from '@capacitor/cli'

/**
 * The native shells. The identifier and the name are what the stores and the home screen show;
 * change them here before the first release, since a store ties an app to its identifier.
 * The shells serve the files of `npm run build:native` themselves.
 */
const config: CapacitorConfig = {
  appId: process.env.CAP_APP_ID ?? 'com.corvenda.tiku',
  appName: process.env.CAP_APP_NAME ?? 'Corvenda题库',
  webDir: 'dist-native',
  plugins: {
    // the launch image stays until start-up has opened the first screen
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    // dark text on the window colour, never drawn over by the page
    StatusBar: { overlaysWebView: false, style: 'LIGHT', backgroundColor: '#F8F8F8' },
  },
  ios: { contentInset: 'always', backgroundColor: '#F8F8F8' },
  android: { backgroundColor: '#F8F8F8' },
}

export default config
