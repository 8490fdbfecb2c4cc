/** A point in GCJ-02, the datum of the map tiles and of the service. */
export interface GeoPoint {
  longitude: number;
  latitude: number;
}

/** A place picked in the location chooser. */
export interface ChosenLocation extends GeoPoint {
  /** A short name of the place ("" when the geocoder gave none). */
  name: string;
  /** The full address text. */
  address: string;
}

export interface ChooseLocationOptions {
  /** Where the chooser starts; the phone's own position when left out. */
  longitude?: number;
  latitude?: number;
}

export interface OpenLocationOptions extends GeoPoint {
  name?: string;
  address?: string;
}

/** Why no position could be had. */
export type PositionFailure = 'denied' | 'unavailable' | 'timeout' | 'unsupported';

export class PositionError extends Error {
  constructor(readonly reason: PositionFailure) {
    super(`no position: ${reason}`);
    this.name = 'PositionError';
  }
}

export interface Location {
  /** The phone's own position in GCJ-02; rejects with a PositionError. */
  getPosition(options?: { timeout?: number }): Promise<GeoPoint>;
  /** The chooser page; resolves with the chosen place, rejects when it closes without one. */
  chooseLocation(options?: ChooseLocationOptions): Promise<ChosenLocation>;
  /** Shows the point in the phone's map app; rejects when none could be opened. */
  openLocation(options: OpenLocationOptions): Promise<void>;
}
