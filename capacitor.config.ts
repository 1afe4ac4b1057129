import type { CapacitorConfig } from '@capacitor/cli'

// The phone app: the client built by `npm run phone` (into dist/, without the operator console)
// inside the Android and iOS shells in android/ and ios/.
const config: CapacitorConfig = {
  appId: 'com.lanhe.medical',
  appName: '澜禾医疗',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  android: {
    // Requests to the API go through the native HTTP stack, so the web view needs no mixed content.
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: {
      // The launch screen closes it once its picture is up (or after 5 s at the latest).
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    StatusBar: {
      backgroundColor: '#0d7d76',
      style: 'DARK',
      overlaysWebView: false,
    },
  },
}

export default config
