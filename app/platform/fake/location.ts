import type { PageStack } from '../common/pageStack';
import { answerPage, askStandInPage, cancelPage } from '../common/pageAnswer';
import { PositionError, type ChosenLocation, type GeoPoint, type Location, type OpenLocationOptions } from '../types/location';
import type { Query } from '../types';
import { LOCATION_CHOOSER_ROUTE } from '../../routes';

export interface FakeChooser {
  /** The chooser's page parameters (where it starts). */
  query: Query;
  /** The user picks a place: the opener gets it and the chooser closes. */
  choose(place: ChosenLocation): void;
  /** The user backs out. */
  cancel(): void;
}

export interface FakeLocationControl {
  /** What getPosition answers: a GCJ-02 point, or the failure. */
  position: GeoPoint | PositionError;
  readonly positionRequests: number;
  /** The open chooser page. */
  takeChooser(): FakeChooser;
  readonly opened: OpenLocationOptions[];
  openFails: boolean;
}

/** Hangzhou, West Lake: where the fake phone stands unless a test moves it. */
export const FAKE_POSITION: GeoPoint = { longitude: 120.1551, latitude: 30.2741 };

// The chooser is a page on the stack here too, so the screen below it sees its hide and show.
export function createFakeLocation(navigation: PageStack): { location: Location; control: FakeLocationControl } {
  let positionRequests = 0;
  const opened: OpenLocationOptions[] = [];

  const control: FakeLocationControl = {
    position: { ...FAKE_POSITION },
    get positionRequests() {
      return positionRequests;
    },
    takeChooser() {
      const page = navigation.current();
      if (!page || page.route !== LOCATION_CHOOSER_ROUTE) throw new Error(`the location chooser is not open (top: ${page?.route ?? 'none'})`);
      const ticket = page.query.ticket;
      return {
        query: { ...page.query },
        choose(place) {
          answerPage(ticket, { ...place });
          navigation.navigateBack();
        },
        cancel() {
          cancelPage(ticket);
          navigation.navigateBack();
        },
      };
    },
    get opened() {
      return opened.map((o) => ({ ...o }));
    },
    openFails: false,
  };

  const location: Location = {
    async getPosition() {
      positionRequests += 1;
      const p = control.position;
      if (p instanceof PositionError) throw p;
      return { ...p };
    },
    chooseLocation(opts = {}) {
      const query: Query = {};
      if (Number.isFinite(opts.longitude) && Number.isFinite(opts.latitude)) {
        query.longitude = String(opts.longitude);
        query.latitude = String(opts.latitude);
      }
      return askStandInPage<ChosenLocation>(navigation, LOCATION_CHOOSER_ROUTE, query);
    },
    async openLocation(opts) {
      if (!Number.isFinite(opts.longitude) || !Number.isFinite(opts.latitude)) throw new Error('no position to show');
      opened.push({ ...opts });
      if (control.openFails) throw new Error('the map could not be opened');
    },
  };
  return { location, control };
}
