// The packaged app for Android and iOS: the built web app (dist/) in a native shell. Build it with
// VITE_SERVER_URL set to the server's address; see the README's "Packaged app".
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.quarvo.app',
  appName: 'Quarvo',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  plugins: {
    // requests go through the phone's own HTTP stack: the server needs no cross-origin rules for the app
    CapacitorHttp: { enabled: true },
    LocalNotifications: { iconColor: '#2c64a7' },
  },
  android: { allowMixedContent: false },
  ios: { contentInset: 'always' },
}

export default config
