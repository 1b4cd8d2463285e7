import { Capacitor } from '@capacitor/core';
import { debugLog } from './debug_log';

/** The runtime permissions the gate asks for. */
export type Permission = 'location' | 'storage' | 'nearbyWifiDevices' | 'phone';

/** Statuses a platform may answer; only "granted" counts. */
export type PermissionStatus =
  'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited' | 'restricted' | 'permanentlyDenied';

export function isGranted(status: string | undefined): boolean {
  return status === 'granted';
}

async function locationStatus(): Promise<string> {
  const { Geolocation } = await import('@capacitor/geolocation');
  if (Capacitor.isNativePlatform()) {
    return (await Geolocation.requestPermissions({ permissions: ['location'] })).location;
  }
  // The web plugin cannot request; asking for a position makes the browser prompt.
  let status: string = (await Geolocation.checkPermissions()).location;
  if (status === 'prompt' || status === 'prompt-with-rationale') {
    await Geolocation.getCurrentPosition({ enableHighAccuracy: false, maximumAge: Infinity }).catch(() => undefined);
    status = (await Geolocation.checkPermissions()).location;
  }
  return status;
}

/** Asks for one permission (the system prompts if undecided); true exactly when it ends up granted. */
async function getPermission(permission: Permission): Promise<boolean> {
  try {
    // Storage, nearby Wi-Fi devices and phone state have no plug-in here: they count as not granted.
    if (permission !== 'location') return false;
    return isGranted(await locationStatus());
  } catch (error) {
    debugLog('permission request failed', permission, error);
    return false;
  }
}

export const PermissionUtil = { getPermission };
