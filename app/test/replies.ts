import { CODE, type Envelope, type PagedEnvelope } from '@contract/envelope';

// Replies as the service puts them on the wire, for tests to answer requests with.

/** Success; a save or a send carries `data: null`. */
export const ok = <T = null>(data: T = null as T, msg = ''): Envelope<T> => ({ code: CODE.ok, msg, data });

/** A refusal: any code but success, with the message the screens show. */
export const refused = (code: number, msg: string): Envelope<null> => ({ code, msg, data: null });

/** One page of a paged list; `total` counts every row the service has, not only this page. */
export const paged = <T>(rows: T[], total = rows.length, msg = ''): PagedEnvelope<T> => ({ code: 200, msg, rows, total });

/** A body that is no envelope at all, as a proxy in between answers when the service is down. */
export const notEnvelope = '<html>bad gateway</html>';
