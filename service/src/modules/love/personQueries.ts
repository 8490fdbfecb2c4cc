import { ROLE } from '../../../../contract/love';
import { dialectSql, flag, type Store } from '../../db';

/** The fields of the person the family fills in, as read and as written. */
interface OwnFields {
  headPortrait: string;
  name: string;
  age: string;
  sex: number;
  extend6: number;
  extend5: number;
  physicalCondition: string;
  occupation: string;
  devicePhone: string;
  homeAddress: string;
}

export interface CentreRow {
  id: number;
  name: string;
  phone: string;
  address: string;
  /**
   * centresAround leaves out rows without coordinates, but the lookup by id does not, so its
   * reader tests longitude for null first.
   */
  longitude: number;
  latitude: number;
  /**
   * In kilometres; the centre serves a home whose distance is at most this.
   */
  radius_km: number;
}

/** A rough box around a place, in degrees. */
export interface Box {
  south: number;
  north: number;
  west: number;
  east: number;
}

/** The box reaching at least `km` from the point (a degree of latitude is about 111 km). */
export function boxAround(longitude: number, latitude: number, km: number): Box {
  const dLat = km / 111 + 0.01;
  const dLng = km / (111 * Math.max(0.05, Math.cos((latitude * Math.PI) / 180))) + 0.01;
  return { south: latitude - dLat, north: latitude + dLat, west: longitude - dLng, east: longitude + dLng };
}

/** The person's own fields as save and update write them. */
export interface PersonFields extends OwnFields {
  railLongitude: number;
  railLatitude: number;
  /**
   * Null, not 0, is written for no centre; detail maps it back to 0.
   */
  serviceId: number | null;
  serviceInterveneSwitch: number;
  serviceInterveneTime: number;
}

/** The person's row as save and update write it. */
const personColumns = (p: PersonFields) => ({
  head_portrait: p.headPortrait,
  name: p.name,
  age: p.age,
  sex: p.sex,
  extend6: p.extend6,
  extend5: p.extend5,
  physical_condition: p.physicalCondition,
  occupation: p.occupation,
  device_phone: p.devicePhone,
  home_address: p.homeAddress,
  rail_longitude: p.railLongitude,
  rail_latitude: p.railLatitude,
  service_id: p.serviceId,
  service_intervene_switch: p.serviceInterveneSwitch,
  service_intervene_time: p.serviceInterveneTime,
});

/** Locks the person's row until the transaction ends (PostgreSQL), so changes to one circle take their turns. */
export function personLock(store: Store) {
  const d = dialectSql(store.dialect);
  return store.prepare((p: { loveId: number }) => d.forUpdate(store.k.selectFrom('love').select('id').where('id', '=', p.loveId)));
}

/** Every statement of binding, the profile and the centre list, prepared once. */
export function personQueries(store: Store) {
  const { k } = store;
  const d = dialectSql(store.dialect);
  return {
    detail: store.prepare((p: { id: number }) =>
      k
        .selectFrom('love as l')
        .leftJoin('device as d', 'd.id', 'l.device_id')
        .leftJoin('service_centre as c', 'c.id', 'l.service_id')
        .select((eb) => [
          'l.id',
          eb.fn.coalesce('d.device_no', eb.val('')).as('deviceNo'),
          'l.head_portrait as headPortrait',
          'l.name',
          'l.age',
          'l.sex',
          'l.extend6',
          'l.extend5',
          'l.physical_condition as physicalCondition',
          'l.occupation',
          'l.device_phone as devicePhone',
          'l.home_address as homeAddress',
          'l.rail_longitude as railLongitude',
          'l.rail_latitude as railLatitude',
          eb.fn.coalesce('l.service_id', eb.lit(0)).as('serviceId'),
          eb.fn.coalesce('c.name', eb.val('')).as('serviceName'),
          eb.fn.coalesce('c.phone', eb.val('')).as('serviceContact'),
          'l.service_intervene_switch as serviceInterveneSwitch',
          'l.service_intervene_time as serviceInterveneTime',
          eb.fn.coalesce('d.model_type', eb.lit(0)).as('modelType'),
          eb.fn.coalesce('d.driver_type', eb.lit(0)).as('driverType'),
          'l.exigency_help_switch as exigencyHelpSwitch',
          'l.cold_call_switch as coldCallSwitch',
          'l.answer_switch as answerSwitch',
          flag(
            eb.exists(eb.selectFrom('service_wait as w').select(eb.lit(1).as('one')).whereRef('w.love_id', '=', 'l.id').where('w.handled_at', 'is', null)),
          ).as('status'),
          'l.bill_type as billType',
        ])
        .where('l.id', '=', p.id),
    ),

    // The circle in its own order.
    contacts: store.prepare((p: { loveId: number }) =>
      k
        .selectFrom('family_member as fm')
        .innerJoin('account as a', 'a.id', 'fm.account_id')
        .select((eb) => [
          'fm.id',
          eb.fn
            .coalesce(eb.fn('nullif', ['fm.name', eb.val('')]), 'a.name')
            .$castTo<string>()
            .as('name'),
          'a.phone',
          'fm.role as type',
          'fm.is_contact as isCantact',
        ])
        .where('fm.love_id', '=', p.loveId)
        .orderBy('fm.sort')
        .orderBy('fm.id'),
    ),

    // Locked while a person is saved with it, so two families cannot bind one device at once.
    device: store.prepare((p: { deviceNo: string }) =>
      d.forUpdate(
        k
          .selectFrom('device as d')
          .select((eb) => [
            'd.id',
            'd.device_no',
            'd.model_type',
            'd.driver_type',
            'd.sim_phone',
            flag(eb.exists(eb.selectFrom('love as l').select(eb.lit(1).as('one')).whereRef('l.device_id', '=', 'd.id'))).as('bound'),
          ])
          .where('d.device_no', '=', p.deviceNo),
      ),
    ),

    // A rough box first (a degree of latitude is about 111 km), the exact distance after.
    centresAround: store.prepare((p: Box) =>
      k
        .selectFrom('service_centre')
        .select(['id', 'name', 'phone', 'address', 'longitude', 'latitude', 'radius_km'])
        .where('longitude', 'is not', null)
        .where('latitude', 'is not', null)
        .where((eb) => eb.between('latitude', p.south, p.north))
        .where((eb) => eb.between('longitude', p.west, p.east))
        .$narrowType<{ longitude: number; latitude: number }>(),
    ),
    widestRadius: store.prepare(() => k.selectFrom('service_centre').select((eb) => eb.fn.max('radius_km').as('r'))),
    centre: store.prepare((p: { id: number }) =>
      k.selectFrom('service_centre').select(['id', 'name', 'phone', 'address', 'longitude', 'latitude', 'radius_km']).where('id', '=', p.id),
    ),

    accountName: store.prepare((p: { id: number }) => k.selectFrom('account').select('name').where('id', '=', p.id)),

    addPerson: store.prepare((p: PersonFields & { deviceId: number; now: number }) =>
      k
        .insertInto('love')
        .values({
          device_id: p.deviceId,
          ...personColumns(p),
          created_at: p.now,
          updated_at: p.now,
        })
        .returning('id'),
    ),
    addPrimary: store.prepare((p: { accountId: number; loveId: number; name: string; now: number }) =>
      k.insertInto('family_member').values({
        account_id: p.accountId,
        love_id: p.loveId,
        role: ROLE.primary,
        sort: 1,
        name: p.name,
        is_contact: 1,
        created_at: p.now,
      }),
    ),

    updatePerson: store.prepare((p: PersonFields & { id: number; now: number }) =>
      k
        .updateTable('love')
        .set({
          ...personColumns(p),
          updated_at: p.now,
        })
        .where('id', '=', p.id),
    ),
    memberIds: store.prepare((p: { loveId: number }) => k.selectFrom('family_member').select('id').where('love_id', '=', p.loveId)),
    setContact: store.prepare((p: { isContact: number; id: number; loveId: number }) =>
      k.updateTable('family_member').set({ is_contact: p.isContact }).where('id', '=', p.id).where('love_id', '=', p.loveId),
    ),
    lockPerson: personLock(store),

    // The circle, alarms, waits and quiet periods go with the person (foreign keys cascade); the device stays, unbound.
    deletePerson: store.prepare((p: { id: number }) => k.deleteFrom('love').where('id', '=', p.id)),
  };
}

export type PersonQueries = ReturnType<typeof personQueries>;
