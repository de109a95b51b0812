import type { CapacitorConfig } from '@capacitor/cli'

// The shell serves dist/ from its own root, while the web build expects /h5/. Build the shell's copy
// with relative addresses first: `npx vite build --mode native && npx cap sync`.
const config: CapacitorConfig = {
  appId: 'cn.vellora.app',
  appName: 'Vellora',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  android: {
    // the API host is HTTPS; no clear-text traffic from the web view
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    // immersive: the status bar is drawn over the app, screens pad themselves by StatusBar
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
    // with the status bar overlaid, Android only resizes the web view for the keyboard when told to
    Keyboard: { resizeOnFullScreen: true },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
}

export default config
