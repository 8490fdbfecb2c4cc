// Helpers the fake facilities share.

/** What went out, frozen at sending time as the wire would have it. */
export function snapshot<T>(value: T): T {
  if (value === undefined) return value;
  try {
    return JSON.parse(JSON.stringify(value)) as T;
  } catch {
    return value;
  }
}

/** A fake facility: what the app is given, and the handle the test drives it with. */
export interface FakeFacility<F, C> {
  facility: F;
  control: C;
}
