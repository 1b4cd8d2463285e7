import { Capacitor, registerPlugin } from '@capacitor/core';

// The phone's settings page for this app's notifications, opened by the Android app's own plugin (AppSettingsPlugin);
// other platforms have no way in, and the user is told where to go instead.

interface AppSettingsPlugin {
  openNotificationSettings(): Promise<void>;
}

const AppSettings = registerPlugin<AppSettingsPlugin>('AppSettings');

export function canOpenNotificationSettings(): boolean {
  return Capacitor.isPluginAvailable('AppSettings');
}

export function openNotificationSettings(): Promise<void> {
  return AppSettings.openNotificationSettings();
}
