import { INDICATOR } from '../../../../contract/monitoring';
import { sql } from 'kysely';
import { dialectSql, type Store } from '../../db';

export interface DueAlarm {
  id: number;
  loveId: number;
  centreId: number;
}

export function alarmRuleQueries(store: Store) {
  const { k } = store;
  const d = dialectSql(store.dialect);
  return {
    /**
     * Open alarms not yet escalated whose person has a centre and the service-station row on with N minutes,
     * opened N minutes ago or longer, and for which nobody has asked the centre: no request still open, none
     * made since the alarm opened (one handled since then means the family handed it over). Each claimed for the
     * transaction; one another instance has claimed meanwhile is passed over.
     */
    dueForCentre: store.prepare((p: { now: number }) => {
      const minutes = d.integer(sql.ref<string>('s.up_time'));
      return d.claim(
        k
          .selectFrom('alarm as a')
          .innerJoin('love as l', 'l.id', 'a.love_id')
          .innerJoin('service_centre as c', 'c.id', 'l.service_id')
          .innerJoin('monitoring_setting as s', (j) =>
            j.onRef('s.love_id', '=', 'a.love_id').on('s.type', '=', INDICATOR.serviceIntervention).on('s.monitoring_switch', '=', 1),
          )
          .select(['a.id', 'a.love_id as loveId', 'c.id as centreId'])
          .where('a.closed_at', 'is', null)
          .where('a.escalated_at', 'is', null)
          .where(minutes, '>', 0)
          .where((eb) => eb(eb('a.created_at', '+', eb(minutes, '*', eb.lit(60_000))), '<=', p.now))
          .where(({ not, exists, selectFrom, lit }) =>
            not(
              exists(
                selectFrom('service_wait as w')
                  .select(lit(1).as('one'))
                  .whereRef('w.love_id', '=', 'a.love_id')
                  .where((w) => w.or([w('w.handled_at', 'is', null), w('w.created_at', '>=', w.ref('a.created_at'))])),
              ),
            ),
          )
          .orderBy('a.created_at')
          .orderBy('a.id'),
        'a',
      );
    }),
    markEscalated: store.prepare((p: { at: number; id: number }) =>
      k.updateTable('alarm').set({ escalated_at: p.at }).where('id', '=', p.id).where('escalated_at', 'is', null).where('closed_at', 'is', null),
    ),

    /** The person's fence (its row, home) and what the fence remembers of the person, in one read: every position asks. */
    fenceOf: store.prepare((p: { loveId: number }) =>
      k
        .selectFrom('love as l')
        .leftJoin('monitoring_setting as s', (j) => j.onRef('s.love_id', '=', 'l.id').on('s.type', '=', INDICATOR.fence))
        .leftJoin('fence_state as f', 'f.love_id', 'l.id')
        .select([
          's.lower',
          's.monitoring_switch as switchedOn',
          'l.rail_longitude as homeLng',
          'l.rail_latitude as homeLat',
          'f.love_id as kept',
          'f.outside',
          'f.beyond',
          'f.last_fix_at as lastFixAt',
        ])
        .where('l.id', '=', p.loveId),
    ),
    saveFence: store.prepare((p: { loveId: number; outside: number; beyond: number; lastFixAt: number | null; at: number }) =>
      k
        .insertInto('fence_state')
        .values({ love_id: p.loveId, outside: p.outside, beyond: p.beyond, last_fix_at: p.lastFixAt, changed_at: p.at })
        .onConflict((oc) =>
          oc.column('love_id').doUpdateSet((eb) => ({
            outside: eb.ref('excluded.outside'),
            beyond: eb.ref('excluded.beyond'),
            last_fix_at: eb.ref('excluded.last_fix_at'),
            changed_at: eb
              .case()
              .when('fence_state.outside', '<>', eb.ref('excluded.outside'))
              .then(eb.ref('excluded.changed_at'))
              .else(eb.ref('fence_state.changed_at'))
              .end(),
          })),
        ),
    ),
    forgetFence: store.prepare((p: { loveId: number }) => k.deleteFrom('fence_state').where('love_id', '=', p.loveId)),

    /** An open alarm at the person's last reported position (before any, the fence centre: home), in one statement. */
    addAlarm: store.prepare((p: { loveId: number; type: number; value: string; lower: string; top: string; at: number }) => {
      const lastPlace = (column: 'longitude' | 'latitude') =>
        k
          .selectFrom('love as l')
          .leftJoin('position as p', (j) =>
            j.on('p.id', '=', (eb) =>
              eb.selectFrom('position').select('id').whereRef('love_id', '=', 'l.id').orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1),
            ),
          )
          .select((eb) => eb.fn.coalesce(`p.${column}`, `l.rail_${column}`).as(column))
          .where('l.id', '=', p.loveId);
      return k
        .insertInto('alarm')
        .values({
          love_id: p.loveId,
          alarm_type: p.type,
          value: p.value,
          lower: p.lower,
          top: p.top,
          longitude: lastPlace('longitude'),
          latitude: lastPlace('latitude'),
          created_at: p.at,
        })
        .returning('id');
    }),
    batterySetting: store.prepare((p: { loveId: number }) =>
      k
        .selectFrom('monitoring_setting')
        .select(['lower', 'monitoring_switch as monitoringSwitch'])
        .where('love_id', '=', p.loveId)
        .where('type', '=', INDICATOR.battery),
    ),

    watchOffAlarmOn: store.prepare((p: { loveId: number }) =>
      k.selectFrom('monitoring_profile').select('fall_off_alarm as switchedOn').where('love_id', '=', p.loveId),
    ),
    openOfType: store.prepare((p: { loveId: number; type: number }) =>
      k.selectFrom('alarm').select('id').where('love_id', '=', p.loveId).where('alarm_type', '=', p.type).where('closed_at', 'is', null).limit(1),
    ),
  };
}
