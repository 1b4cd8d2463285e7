/// <reference types="@capacitor/background-runner" />
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';

/** A build-time setting as the app's build reads it: the environment first, then the root .env, then the default. */
function setting(name: string, fallback: string): string {
  const fromEnv = process.env[name];
  if (fromEnv) return fromEnv;
  const file = join(__dirname, '..', '.env');
  const line = existsSync(file)
    ? readFileSync(file, 'utf8')
        .split(/\r?\n/)
        .find((l) => l.startsWith(`${name}=`))
    : undefined;
  const value = line?.slice(name.length + 1).trim();
  return value ? value : fallback;
}

const config: CapacitorConfig = {
  appId: 'app.mavelo.client',
  appName: 'Mavelo',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // The in-app web page's blocked prefix for the native web view; the same setting and default as the page's.
    NavigationPolicy: { blockedPrefix: setting('MAVELO_BLOCKED_PREFIX', 'https://www.douyin.com/') },
    // The price-drop check while the app is closed (src/components/price_drop_background.ts). Android runs a
    // repeating task at most every 15 minutes, and later when the phone saves power.
    BackgroundRunner: {
      label: 'app.mavelo.client.pricedrops',
      src: 'runners/price_drops.js',
      event: 'checkPriceDrops',
      repeat: true,
      interval: 15,
      autoStart: true,
    },
  },
};

export default config;
