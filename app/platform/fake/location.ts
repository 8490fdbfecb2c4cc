import type { PageStack } from '../common/pageStack';
import { PositionError, type GeoPoint, type Location, type OpenLocationOptions } from '../types/location';

export interface FakeLocationControl {
  /** What getPosition answers: a GCJ-02 point, or the failure. */
  position: GeoPoint | PositionError;
  readonly positionRequests: number;
  readonly opened: OpenLocationOptions[];
  openFails: boolean;
}

/** Hangzhou, West Lake: where the fake phone stands unless a test moves it. */
export const FAKE_POSITION: GeoPoint = { longitude: 120.1551, latitude: 30.2741 };

export function createFakeLocation(_navigation: PageStack): { location: Location; control: FakeLocationControl } {
  let positionRequests = 0;
  const opened: OpenLocationOptions[] = [];
  const control: FakeLocationControl = {
    position: { ...FAKE_POSITION },
    get positionRequests() {
      return positionRequests;
    },
    get opened() {
      return opened.map((o) => ({ ...o }));
    },
    openFails: false,
  };
  const location: Location = {
    async getPosition() {
      positionRequests++;
      const p = control.position;
      if (p instanceof Error) throw p;
      return { ...p };
    },
    chooseLocation: () => Promise.reject(new Error('no chooser here')),
    async openLocation(options) {
      opened.push({ ...options });
      if (control.openFails) throw new Error('the map could not be opened');
    },
  };
  return { location, control };
}
