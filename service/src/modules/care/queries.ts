/*
 * Builds the SQL through which service requests are listed, taken up, closed and purged. A
 * request's state lies in two nullable times of its service_wait row: takeUp fills started_at,
 * handle fills handled_at, and both skip rows already closed. The purge runs expired,
 * deleteRecord, fileInUse and deleteUpload in one transaction. The in-use check must follow the
 * deletions, or an expiring record would still count as naming its own files.
 */
import { sql } from 'kysely';
import { dialectSql, flag, type Store } from '../../db';

export interface RecordRow {
  id: number;
  /**
   * Null when the left join finds no centre for the request; the list then shows an empty name.
   */
  serviceName: string | null;
  createdAt: number;
  /**
   * Null until staff take the request up. Closing a request that was never taken up sets it to the
   * closing time, while an earlier value is kept.
   */
  startedAt: number | null;
  /**
   * Null while the request is open. Once set it decides the status, whatever startedAt holds.
   */
  handledAt: number | null;
  content: string;
  /**
   * Like photo and video, holds stored file names joined by commas, not addresses; empty when
   * there are none.
   */
  audio: string;
  photo: string;
  video: string;
}

/** The prepared statements of the care module, in one place. */
export function careQueries(store: Store) {
  const { k } = store;
  const d = dialectSql(store.dialect);
  // A subquery embedded in openForWorker and takeUp, not run by itself. An account with no
  // service_worker row gets an empty set, so it matches no request.
  const workerCentres = (account: number) => k.selectFrom('service_worker').select('centre_id').where('account_id', '=', account);
  return {
    recordsOfPerson: store.prepare((p: { loveId: number }) =>
      k
        .selectFrom('service_wait as w')
        .leftJoin('service_centre as c', 'c.id', 'w.centre_id')
        .select([
          'w.id',
          'c.name as serviceName',
          'w.created_at as createdAt',
          'w.started_at as startedAt',
          'w.handled_at as handledAt',
          'w.dispose_content as content',
          'w.dispose_audio as audio',
          'w.dispose_photo as photo',
          'w.dispose_video as video',
        ])
        .where('w.love_id', '=', p.loveId)
        .orderBy('w.created_at', 'desc')
        .orderBy('w.id', 'desc'),
    ),

    upload: store.prepare((p: { name: string }) => k.selectFrom('upload').select(['account_id as accountId', 'mime']).where('file_name', '=', p.name)),

    // The open requests of a person at the centres the caller works for.
    openForWorker: store.prepare((p: { loveId: number; account: number }) =>
      k
        .selectFrom('service_wait as w')
        .select('w.id')
        .where('w.love_id', '=', p.loveId)
        .where('w.handled_at', 'is', null)
        .where('w.centre_id', 'in', workerCentres(p.account)),
    ),

    handle: store.prepare((p: { at: number; account: number; content: string; audio: string; photo: string; video: string; id: number }) =>
      k
        .updateTable('service_wait')
        .set((eb) => ({
          started_at: eb.fn.coalesce('started_at', eb.val(p.at)),
          handled_at: p.at,
          handled_by: p.account,
          dispose_content: p.content,
          dispose_audio: p.audio,
          dispose_photo: p.photo,
          dispose_video: p.video,
        }))
        .where('id', '=', p.id)
        .where('handled_at', 'is', null),
    ),

    // Staff who have the request on their list have taken it up.
    takeUp: store.prepare((p: { at: number; account: number }) =>
      k
        .updateTable('service_wait')
        .set({ started_at: p.at })
        .where('started_at', 'is', null)
        .where('handled_at', 'is', null)
        .where('centre_id', 'in', workerCentres(p.account)),
    ),

    expired: store.prepare((p: { before: number }) =>
      k
        .selectFrom('service_wait')
        .select(['id', 'dispose_audio as audio', 'dispose_photo as photo', 'dispose_video as video'])
        .where('created_at', '<', p.before),
    ),
    deleteRecord: store.prepare((p: { id: number }) => k.deleteFrom('service_wait').where('id', '=', p.id)),

    // A file still named by a kept record or used as a picture elsewhere stays.
    fileInUse: store.prepare((p: { name: string; path: string }) => {
      const name = sql<string>`CAST(${p.name} AS text)`;
      const path = sql<string>`CAST(${p.path} AS text)`;
      // The outer commas let a search match whole names only: audio "a", no photo and video "b,c"
      // give ",a,,b,c,", where ",b," is found. A NULL column would turn the whole text NULL and
      // hide the row's files.
      const listed = sql<string>`',' || dispose_audio || ',' || dispose_photo || ',' || dispose_video || ','`;
      // Without a table to select from, one row comes back even when nothing matches. Records are
      // searched by bare name, portraits by the /uploads/ path.
      return k.selectNoFrom((eb) =>
        flag(
          eb.exists(
            k
              .selectFrom('service_wait')
              .select(eb.lit(1).as('one'))
              .where(d.includes(listed, sql<string>`',' || ${name} || ','`))
              .unionAll(
                k
                  .selectFrom('account')
                  .select(eb.lit(1).as('one'))
                  .where(d.includes(sql.ref('head_portrait'), path)),
              )
              .unionAll(
                k
                  .selectFrom('love')
                  .select(eb.lit(1).as('one'))
                  .where(d.includes(sql.ref('head_portrait'), path)),
              ),
          ),
        ).as('used'),
      );
    }),
    deleteUpload: store.prepare((p: { name: string }) => k.deleteFrom('upload').where('file_name', '=', p.name)),
  };
}

export type CareQueries = ReturnType<typeof careQueries>;
