/*
 * Applies the rules around a cared-for person's record before the statements write it. Saving
 * claims a free device, settles the centre, then inserts the person and the primary member;
 * updating settles the centre, checks the chosen contacts against the circle, then writes both.
 * Refusals are thrown as ApiError, which inside a transaction also undoes its writes. Distances to
 * centres are measured from the rail coordinates, so these decide which serviceId is accepted.
 */
import type { z } from 'zod';
import { CODE } from '../../../../contract/envelope';
import type { loveSaveBodySchema, loveUpdateBodySchema, LoveRecord, ServiceCentreEntry } from '../../../../contract/love';
import { LOVE_TEXTS } from '../../../../contract/loveLimits';
import type { ServiceContext } from '../../context';
import { ApiError, absolute } from '../../http';
import { personQueries, type CentreRow, type PersonFields } from './personQueries';

// Binding a device to a new person, the person's record, its edit and its removal, and the centres
// serving a place.

export const UNKNOWN_DEVICE_MSG = '设备号无效';
export const BOUND_DEVICE_MSG = '该设备已被绑定，请联系该设备的主控号';
export const NO_CENTRE_MSG = '所选服务中心不存在';
export const CENTRE_TOO_FAR_MSG = '所选服务中心不服务该家庭住址，请重新选择';
export const NOT_IN_CIRCLE_MSG = '紧急联系人须为该被关爱人家庭圈的成员';

const EARTH_KM = 6371;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in km. */
export function haversineKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Kilometres as the chooser shows them: two decimals. */
export const twoDecimals = (km: number): number => Math.round(km * 100) / 100;

type SaveInput = z.output<typeof loveSaveBodySchema>;
type UpdateInput = z.output<typeof loveUpdateBodySchema>;

export function personHandlers(ctx: ServiceContext) {
  const { db, now } = ctx;
  const q = personQueries(db);

  /** The centres whose radius reaches the point, nearest first. */
  function centresServing(longitude: number, latitude: number): Array<{ centre: CentreRow; km: number }> {
    // MAX over no centres is null, taken as 0: nothing can serve the point then, and the search
    // ends at once.
    const widest = q.widestRadius.get()?.r ?? 0;
    if (!(widest > 0)) return [];
    const dLat = widest / 111 + 0.01;
    // A degree of longitude shrinks with the cosine of the latitude, so the box must widen: for a
    // widest radius of 30 km at latitude 60, dLat is about 0.28 and dLng about 0.55. The floor of
    // 0.05 keeps the divisor off zero near the poles, and 0.01 adds a margin for centres at the
    // edge.
    const dLng = widest / (111 * Math.max(0.05, Math.cos(rad(latitude)))) + 0.01;
    // The box is sized by the widest radius of all centres, so each hit is still tested against
    // its own; equal distances fall back to the id for a stable order.
    return q.centresAround
      .all({ lat: latitude, dLat, lng: longitude, dLng })
      .map((centre) => ({ centre, km: haversineKm(longitude, latitude, centre.longitude, centre.latitude) }))
      .filter((c) => c.km <= c.centre.radius_km)
      .sort((a, b) => a.km - b.km || a.centre.id - b.centre.id);
  }

  /** The centre a record names must exist and serve the home; `required`: when centres serve it, one must be named. */
  function centreFor(input: SaveInput | UpdateInput, required: boolean): number | null {
    const id = input.serviceId;
    if (id > 0) {
      const centre = q.centre.get(id);
      if (!centre) throw new ApiError(CODE.badRequest, NO_CENTRE_MSG);
      // A centre without coordinates cannot be measured and is refused like one too far away.
      if (centre.longitude === null || haversineKm(input.railLongitude, input.railLatitude, centre.longitude, centre.latitude) > centre.radius_km) {
        throw new ApiError(CODE.badRequest, CENTRE_TOO_FAR_MSG);
      }
      return id;
    }
    // Saving passes true, so a home within reach of a centre must name one; updating passes false
    // and may leave it out. A home that no centre reaches gets null either way.
    if (required && centresServing(input.railLongitude, input.railLatitude).length > 0) throw new ApiError(CODE.badRequest, LOVE_TEXTS.serviceEmpty);
    return null;
  }

  const fieldsOf = (input: SaveInput | UpdateInput, serviceId: number | null): PersonFields => ({
    headPortrait: input.headPortrait,
    name: input.name,
    age: input.age,
    sex: input.sex,
    extend6: input.extend6,
    extend5: input.extend5,
    physicalCondition: input.physicalCondition,
    occupation: input.occupation,
    devicePhone: input.devicePhone,
    homeAddress: input.homeAddress,
    railLongitude: input.railLongitude,
    railLatitude: input.railLatitude,
    serviceId,
    serviceInterveneSwitch: input.serviceInterveneSwitch,
    serviceInterveneTime: input.serviceInterveneTime,
  });

  /** The registry's device, free to bind; refused when unknown or bound to someone. */
  function freeDevice(deviceNo: string) {
    const device = q.device.get(deviceNo);
    if (!device) throw new ApiError(CODE.notFound, UNKNOWN_DEVICE_MSG);
    if (device.bound) throw new ApiError(CODE.conflict, BOUND_DEVICE_MSG);
    return device;
  }

  return {
    detail(loveId: number, origin: string): LoveRecord {
      const row = q.detail.get(loveId);
      // The guard let the caller in, so the person existed a moment ago; gone now is the same as never there.
      if (!row) throw new ApiError(CODE.notFound, '被关爱人不存在');
      const loveContacts = q.contacts.all(loveId);
      // familyIds and phones are both joined from this list, so their positions match; with no
      // contacts both are empty strings.
      const contacts = loveContacts.filter((c) => c.isCantact === 1);
      return {
        ...row,
        headPortrait: absolute(origin, row.headPortrait),
        loveContacts,
        familyIds: contacts.map((c) => c.id).join(','),
        phones: contacts.map((c) => c.phone).join(','),
      };
    },

    driverInfo(deviceNo: string) {
      const device = freeDevice(deviceNo);
      return { deviceNo: device.device_no, modelType: device.model_type, driverType: device.driver_type, simPhone: device.sim_phone };
    },

    save(accountId: number, input: SaveInput): { id: number } {
      // The device check and both inserts share one transaction, so a failure after the first
      // insert leaves no person without a primary member.
      return db.transaction(() => {
        const device = freeDevice(input.deviceNo);
        const serviceId = centreFor(input, true);
        const at = now();
        const id = Number(q.addPerson.run({ ...fieldsOf(input, serviceId), deviceId: device.id, now: at }).lastInsertRowid);
        q.addPrimary.run(accountId, id, q.accountName.get(accountId)?.name ?? '', at);
        return { id };
      })();
    },

    update(loveId: number, input: UpdateInput): null {
      db.transaction(() => {
        const serviceId = centreFor(input, false);
        const members = new Set(q.memberIds.all(loveId).map((m) => m.id));
        // Checked before the first write. The ids are those of family_member rows, not of
        // accounts.
        if (input.familyIds.some((id) => !members.has(id))) throw new ApiError(CODE.badRequest, NOT_IN_CIRCLE_MSG);
        q.updatePerson.run({ ...fieldsOf(input, serviceId), id: loveId, now: now() });
        const chosen = new Set(input.familyIds);
        // Each member is rewritten, not just the chosen ones: with members 4, 7 and 9 and
        // familyIds [7], 7 gets 1 and the others 0. An empty list clears them all.
        for (const id of members) q.setContact.run(chosen.has(id) ? 1 : 0, id, loveId);
      })();
      return null;
    },

    remove(loveId: number): null {
      // Deleting an id that is already gone changes no rows and still succeeds.
      q.deletePerson.run(loveId);
      return null;
    },

    serviceList(longitude: number, latitude: number): ServiceCentreEntry[] {
      // Filtering and sorting used the exact distance; rounding comes last, so it cannot alter
      // either.
      return centresServing(longitude, latitude).map(({ centre, km }) => ({
        userId: centre.id,
        nickName: centre.name,
        phonenumber: centre.phone,
        address: centre.address,
        distance: twoDecimals(km),
      }));
    },
  };
}
