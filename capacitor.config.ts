/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: 'com.vorn.lumo',
  appName: 'Lumo',
  // The web build made for the native projects: `vite build --mode native`.
  webDir: 'dist-native',
  plugins: {
    // The prompt page is laid out for a keyboard that covers its lower part:
    // the web view keeps its size while the keyboard is up.
    Keyboard: {
      resize: KeyboardResize.None,
    },
    // The pages are black and draw under the status bar, keeping clear of it
    // with the safe-area insets, so the bar overlays the web view with light icons.
    StatusBar: {
      overlaysWebView: true,
      style: 'DARK',
    },
  },
};

export default config;
