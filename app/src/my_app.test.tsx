/*
 * Follows the back button through the real navigation and ad services, with a house reward video
 * open and then closed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdServices, requestRewardVideo, rewardSources } from './ad_services';
import { Nav } from './config/app_router';
import { registerAdNetworks } from './my_app';

afterEach(() => {
  vi.restoreAllMocks();
  AdServices.reset();
  document.body.replaceChildren();
});

describe('the frame and the ad services', () => {
  it("routes Android's back button to the house reward video first", async () => {
    // Stubbed, so leaving the app is recorded instead of carried out.
    const exit = vi.spyOn(Nav, 'exitApp').mockImplementation(() => undefined);
    // Awaited because the back button is handed to the ad services only after their module has
    // loaded.
    await registerAdNetworks();
    AdServices.setRandom(() => 0);
    const onClose = vi.fn();
    requestRewardVideo({ sources: rewardSources(), userId: 'u', customData: 'u', onClose });
    const overlay = () => document.querySelector('.mavelo-ad-house-reward');
    // The test fires the image's load event itself rather than wait for a real picture.
    overlay()?.querySelector('img')?.dispatchEvent(new Event('load'));
    Nav.handleBackButton();
    expect(onClose).toHaveBeenCalledOnce();
    expect(overlay()).toBeNull();
    expect(exit).not.toHaveBeenCalled();
    // With the video gone, back is the page's again: at the gate it leaves the app.
    Nav.handleBackButton();
    expect(exit).toHaveBeenCalledOnce();
  });
});
