import type { CapacitorConfig } from '@capacitor/cli'

/**
 * The native shells, which serve the files of `npm run build:native` themselves. `cap add`
 * wrote the identifier into both projects (android/app/build.gradle `applicationId`, the Xcode
 * target's bundle identifier) and the name into their resources: change them there too, and
 * before the first release, since a store ties an app to its identifier for good.
 */
const config: CapacitorConfig = {
  appId: 'com.corvenda.tiku',
  appName: 'Corvenda题库',
  webDir: 'dist-native',
  plugins: {
    // The launch image stays until start-up has opened the first screen. No colour of its own:
    // the launch screens' (Android values/values-night, iOS systemBackgroundColor) follow the
    // phone's dark setting, as the page then does while 深色模式 is 跟随系统.
    SplashScreen: { launchAutoHide: false, showSpinner: false },
    // dark text on the window colour, never drawn over by the page
    StatusBar: { overlaysWebView: false, style: 'LIGHT', backgroundColor: '#F8F8F8' },
  },
  ios: { contentInset: 'always', backgroundColor: '#F8F8F8' },
  android: { backgroundColor: '#F8F8F8' },
}

export default config
