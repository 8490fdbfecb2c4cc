import { ROLE } from '../../../../contract/love';
import { dialectSql, flag, type Store } from '../../db';
import { absoluteSql } from '../../http';

export function loveQueries(store: Store) {
  const { k } = store;
  const d = dialectSql(store.dialect);
  return {
    // Only the persons whose family circle holds the caller. Built as one JSON text by the database and sent as it
    // is: the list is asked for by every home screen on every poll, and one text is far cheaper than 50 row objects.
    listForAccount: store.prepare((p: { account: number; origin: string }) =>
      k
        .selectFrom('family_member as fm')
        .innerJoin('love as l', 'l.id', 'fm.love_id')
        .leftJoin('device as d', 'd.id', 'l.device_id')
        .select((eb) =>
          d
            .jsonList(
              {
                id: eb.ref('l.id'),
                name: eb.ref('l.name'),
                type: eb.ref('fm.role'),
                status: flag(
                  eb.exists(eb.selectFrom('alarm as a').select(eb.lit(1).as('one')).whereRef('a.love_id', '=', 'l.id').where('a.closed_at', 'is', null)),
                ),
                online: eb.fn.coalesce('d.online', eb.lit(0)),
                power: eb.ref('d.power'),
                headPortrait: absoluteSql(eb.ref('l.head_portrait'), p.origin),
                devicePhone: eb.ref('l.device_phone'),
                modelType: eb.fn.coalesce('d.model_type', eb.lit(0)),
                driverType: eb.fn.coalesce('d.driver_type', eb.lit(0)),
                serviceId: eb.fn.coalesce('l.service_id', eb.lit(0)),
                deviceNo: eb.fn.coalesce('d.device_no', eb.val('')),
                homeAddress: eb.ref('l.home_address'),
                messageSwitch: eb.ref('fm.message_switch'),
              },
              eb.ref('fm.id'),
            )
            .as('list'),
        )
        // What it was read under, so it is kept only as long as the store still shows the same (PostgreSQL).
        .select(d.seen.as('seen'))
        .where('fm.account_id', '=', p.account),
    ),

    // Open requests for the centres the caller works for; the caller need not be in the person's circle.
    waitingForAccount: store.prepare((p: { account: number }) =>
      k
        .selectFrom('service_wait as w')
        .innerJoin('service_worker as sw', (j) => j.onRef('sw.centre_id', '=', 'w.centre_id').on('sw.account_id', '=', p.account))
        .innerJoin('love as l', 'l.id', 'w.love_id')
        .leftJoin('device as d', 'd.id', 'l.device_id')
        .leftJoin('family_member as fm', (j) => j.onRef('fm.love_id', '=', 'l.id').onRef('fm.account_id', '=', 'sw.account_id'))
        .select((eb) => [
          'l.id as accountLoveId',
          'l.name',
          'l.head_portrait as headPortrait',
          'l.device_phone as devicePhone',
          eb.fn.coalesce('d.online', eb.lit(0)).as('online'),
          eb.fn.coalesce('fm.role', eb.lit(ROLE.secondary)).as('type'),
        ])
        .where('w.handled_at', 'is', null)
        .groupBy(['l.id', 'l.name', 'l.head_portrait', 'l.device_phone', 'd.online', 'fm.role'])
        .orderBy((eb) => eb.fn.min('w.created_at'))
        .orderBy('l.id'),
    ),
  };
}
