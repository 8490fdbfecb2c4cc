import type { EmergencyContact } from '../../../../contract/love';
import { ROLE } from '../../../../contract/love';
import type { Db } from '../../db';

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

export interface PersonRow extends OwnFields {
  id: number;
  /**
   * Empty when no device is bound: the join is outer, so a person without one still yields a row,
   * with modelType and driverType 0.
   */
  deviceNo: string;
  /**
   * May be null on a stored row, while PersonFields requires a number for each write.
   */
  railLongitude: number | null;
  railLatitude: number | null;
  /**
   * 0 stands for no centre; the column itself holds NULL then, and serviceName and serviceContact
   * read as empty strings.
   */
  serviceId: number;
  serviceName: string;
  serviceContact: string;
  serviceInterveneSwitch: number;
  serviceInterveneTime: number;
  modelType: number;
  driverType: number;
  exigencyHelpSwitch: number;
  coldCallSwitch: number;
  answerSwitch: number;
  /**
   * 1 while a service_wait row of this person has no handled_at, else 0; computed on read, not
   * stored.
   */
  status: number;
  billType: number;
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

export interface DeviceRow {
  id: number;
  device_no: string;
  model_type: number;
  driver_type: number;
  sim_phone: string;
  /**
   * 1 when a love row points at the device, else 0. It is derived by EXISTS, so deleting the
   * person frees the device with no further write.
   */
  bound: number;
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

/** Every statement of binding, the profile and the centre list, prepared once. */
export function personQueries(db: Db) {
  // addPrimary makes the given account the primary member, with sort 1 and marked as a contact.
  // contacts prefers the name kept in the circle and falls back to the account's when that is
  // empty or null. updatePerson leaves device_id and created_at alone, so an edit cannot rebind
  // the person. setContact also matches love_id, which keeps it from touching a member of another
  // circle. widestRadius yields one row even for an empty table, with r null.
  return {
    detail: db.prepare<[number], PersonRow>(`
      SELECT l.id, COALESCE(d.device_no, '') AS deviceNo, l.head_portrait AS headPortrait, l.name, l.age, l.sex,
             l.extend6, l.extend5, l.physical_condition AS physicalCondition, l.occupation, l.device_phone AS devicePhone,
             l.home_address AS homeAddress, l.rail_longitude AS railLongitude, l.rail_latitude AS railLatitude,
             COALESCE(l.service_id, 0) AS serviceId, COALESCE(c.name, '') AS serviceName, COALESCE(c.phone, '') AS serviceContact,
             l.service_intervene_switch AS serviceInterveneSwitch, l.service_intervene_time AS serviceInterveneTime,
             COALESCE(d.model_type, 0) AS modelType, COALESCE(d.driver_type, 0) AS driverType,
             l.exigency_help_switch AS exigencyHelpSwitch, l.cold_call_switch AS coldCallSwitch, l.answer_switch AS answerSwitch,
             EXISTS (SELECT 1 FROM service_wait w WHERE w.love_id = l.id AND w.handled_at IS NULL) AS status,
             l.bill_type AS billType
        FROM love l
        LEFT JOIN device d ON d.id = l.device_id
        LEFT JOIN service_centre c ON c.id = l.service_id
       WHERE l.id = ?`),

    // The circle in its own order.
    contacts: db.prepare<[number], EmergencyContact>(`
      SELECT fm.id, COALESCE(NULLIF(fm.name, ''), a.name) AS name, a.phone, fm.role AS type, fm.is_contact AS isCantact
        FROM family_member fm
        JOIN account a ON a.id = fm.account_id
       WHERE fm.love_id = ?
       ORDER BY fm.sort, fm.id`),

    device: db.prepare<[string], DeviceRow>(`
      SELECT d.id, d.device_no, d.model_type, d.driver_type, d.sim_phone,
             EXISTS (SELECT 1 FROM love l WHERE l.device_id = d.id) AS bound
        FROM device d
       WHERE d.device_no = ?`),

    // A rough box first (a degree of latitude is about 111 km), the exact distance after.
    centresAround: db.prepare<{ lat: number; dLat: number; lng: number; dLng: number }, CentreRow>(`
      SELECT id, name, phone, address, longitude, latitude, radius_km
        FROM service_centre
       WHERE longitude IS NOT NULL AND latitude IS NOT NULL
         AND latitude BETWEEN @lat - @dLat AND @lat + @dLat
         AND longitude BETWEEN @lng - @dLng AND @lng + @dLng`),
    widestRadius: db.prepare<[], { r: number | null }>('SELECT MAX(radius_km) AS r FROM service_centre'),
    centre: db.prepare<[number], CentreRow>('SELECT id, name, phone, address, longitude, latitude, radius_km FROM service_centre WHERE id = ?'),

    accountName: db.prepare<[number], { name: string }>('SELECT name FROM account WHERE id = ?'),

    addPerson: db.prepare<PersonFields & { deviceId: number; now: number }>(`
      INSERT INTO love (device_id, head_portrait, name, age, sex, extend6, extend5, physical_condition, occupation, device_phone,
                        home_address, rail_longitude, rail_latitude, service_id, service_intervene_switch, service_intervene_time,
                        created_at, updated_at)
      VALUES (@deviceId, @headPortrait, @name, @age, @sex, @extend6, @extend5, @physicalCondition, @occupation, @devicePhone,
              @homeAddress, @railLongitude, @railLatitude, @serviceId, @serviceInterveneSwitch, @serviceInterveneTime, @now, @now)`),
    addPrimary: db.prepare<[number, number, string, number]>(
      `INSERT INTO family_member (account_id, love_id, role, sort, name, is_contact, created_at) VALUES (?, ?, ${ROLE.primary}, 1, ?, 1, ?)`,
    ),

    updatePerson: db.prepare<PersonFields & { id: number; now: number }>(`
      UPDATE love SET head_portrait = @headPortrait, name = @name, age = @age, sex = @sex, extend6 = @extend6, extend5 = @extend5,
             physical_condition = @physicalCondition, occupation = @occupation, device_phone = @devicePhone,
             home_address = @homeAddress, rail_longitude = @railLongitude, rail_latitude = @railLatitude, service_id = @serviceId,
             service_intervene_switch = @serviceInterveneSwitch, service_intervene_time = @serviceInterveneTime, updated_at = @now
       WHERE id = @id`),
    memberIds: db.prepare<[number], { id: number }>('SELECT id FROM family_member WHERE love_id = ?'),
    setContact: db.prepare<[number, number, number]>('UPDATE family_member SET is_contact = ? WHERE id = ? AND love_id = ?'),

    // The circle, alarms, waits and quiet periods go with the person (foreign keys cascade); the device stays, unbound.
    deletePerson: db.prepare<[number]>('DELETE FROM love WHERE id = ?'),
  };
}

export type PersonQueries = ReturnType<typeof personQueries>;
