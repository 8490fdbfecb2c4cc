import { afterEach } from 'vitest';
import { outsideRequests } from './outside';

// A journey whose screens asked for an outside host that no setting names fails, whatever else it checked.
afterEach(() => {
  const asked = outsideRequests.splice(0);
  if (asked.length > 0) {
    throw new Error(
      `asked for hosts outside this machine that no tile or geocoder setting names (VITE_TILE_URL, VITE_SATELLITE_TILE_URL, VITE_AMAP_BASE):\n${asked.join('\n')}`,
    );
  }
});
