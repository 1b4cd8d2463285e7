/*
 * Checks how a permission request ends up as a plain true or false. Both Capacitor modules are
 * mocked, and the shared `geo` object holds the platform flag and acts as the Geolocation plug-in,
 * so each case picks its platform and prepares the plug-in's answers before calling. Native cases
 * go through requestPermissions; browser cases go through checkPermissions and, while undecided, a
 * position request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock factories run before ordinary top-level code and read `geo`.
 */
const geo = vi.hoisted(() => ({
  native: false,
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => geo.native } }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: geo }));

const { PermissionUtil } = await import('./permission_util');

beforeEach(() => {
  geo.native = false;
  geo.checkPermissions.mockReset();
  geo.requestPermissions.mockReset();
  // Has to return a promise: the browser path chains `.catch` onto this call, which would throw on
  // undefined.
  geo.getCurrentPosition.mockReset().mockResolvedValue({});
});

describe('PermissionUtil.getPermission', () => {
  const nativeCases: { status: string; granted: boolean }[] = [
    { status: 'granted', granted: true },
    { status: 'denied', granted: false },
    { status: 'prompt', granted: false },
    { status: 'prompt-with-rationale', granted: false },
    { status: 'limited', granted: false },
    { status: 'restricted', granted: false },
  ];
  it.each(nativeCases)('on Android, location "$status" yields $granted', async ({ status, granted }) => {
    geo.native = true;
    geo.requestPermissions.mockResolvedValue({ location: status, coarseLocation: status });
    await expect(PermissionUtil.getPermission('location')).resolves.toBe(granted);
    expect(geo.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
  });

  const webCases: { name: string; before: string; after: string; asks: boolean; granted: boolean }[] = [
    { name: 'already granted', before: 'granted', after: 'granted', asks: false, granted: true },
    { name: 'granted at the prompt', before: 'prompt', after: 'granted', asks: true, granted: true },
    { name: 'refused at the prompt', before: 'prompt', after: 'denied', asks: true, granted: false },
    { name: 'already denied', before: 'denied', after: 'denied', asks: false, granted: false },
  ];
  it.each(webCases)('in a browser, location $name yields $granted', async ({ before, after, asks, granted }) => {
    // Two queued answers, before and after the prompt. With 'prompt' then 'granted' the code asks
    // for a position, reads the second answer and yields true; an already decided status leaves
    // the second unread.
    geo.checkPermissions.mockResolvedValueOnce({ location: before }).mockResolvedValueOnce({ location: after });
    // The rejection is swallowed by the code under test, so the second status check alone decides.
    if (after === 'denied') geo.getCurrentPosition.mockRejectedValue(new Error('User denied Geolocation'));
    await expect(PermissionUtil.getPermission('location')).resolves.toBe(granted);
    expect(geo.getCurrentPosition).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(geo.requestPermissions).not.toHaveBeenCalled();
  });

  it('yields false when the platform fails', async () => {
    geo.checkPermissions.mockRejectedValue(new Error('Permissions API not available'));
    await expect(PermissionUtil.getPermission('location')).resolves.toBe(false);
  });

  it.each(['storage', 'nearbyWifiDevices', 'phone'] as const)(
    'yields false for %s, which has no plug-in',
    async (p) => {
      // Native, so a request that wrongly reached the plug-in would show up in requestPermissions.
      geo.native = true;
      await expect(PermissionUtil.getPermission(p)).resolves.toBe(false);
      expect(geo.requestPermissions).not.toHaveBeenCalled();
    },
  );
});
