/*
 * Gives Capacitor the app's identity, its web assets and the Bluetooth scan dialog's texts.
 */
import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The web build must fill `dist` before Capacitor copies it into a native project.
 */
const config: CapacitorConfig = {
  appId: 'com.kavro.laserpowermeter',
  appName: 'KAVRO Laser Power Meter',
  webDir: 'dist',
  plugins: {
    BluetoothLe: {
      displayStrings: {
        scanning: 'Scanning...',
        cancel: 'Cancel',
        availableDevices: 'Available devices',
        noDeviceFound: 'No device found',
      },
    },
  },
};

export default config;
