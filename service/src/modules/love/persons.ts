/*
 * Keeps a person's record tied only to a known, unbound device and to a service centre that
 * reaches the home. The inner helpers of personHandlers do the checks and throw ApiError, and the
 * methods it returns call them; save and update pass their transaction along, so that check and
 * write share it. The listing of centres and the check of a named centre measure with the same
 * haversineKm and both count a home exactly on the radius as served.
 */
import type { z } from 'zod';
import { CODE } from '../../../../contract/envelope';
import type { loveSaveBodySchema, loveUpdateBodySchema, LoveRecord, ServiceCentreEntry } from '../../../../contract/love';
import { LOVE_TEXTS } from '../../../../contract/loveLimits';
import type { ServiceContext } from '../../context';
import { ApiError, absolute } from '../../http';
import type { Queryable } from '../../db';
import { boxAround, personQueries, type CentreRow, type PersonFields } from './personQueries';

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
  // Along one meridian the second term vanishes: for one degree of latitude a is sin(0.5°)
  // squared, and the result is 6371 * π / 180, about 111.19 km.
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  // For points nearly opposite each other rounding can lift the root just above 1, where asin
  // gives NaN. NaN compares false with any radius, so the distance test in centreFor would then
  // let the centre pass.
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Kilometres as the chooser shows them: two decimals. */
export const twoDecimals = (km: number): number => Math.round(km * 100) / 100;

/**
 * The output side of the schema: the values as they are after parsing, not as the client sent
 * them.
 */
type SaveInput = z.output<typeof loveSaveBodySchema>;
type UpdateInput = z.output<typeof loveUpdateBodySchema>;

export function personHandlers(ctx: ServiceContext) {
  const { store, now } = ctx;
  const q = personQueries(store);

  /** The centres whose radius reaches the point, nearest first. */
  async function centresServing(longitude: number, latitude: number, db: Queryable = store): Promise<Array<{ centre: CentreRow; km: number }>> {
    // The 0 covers both no row and a null maximum; either way the next line answers an empty list
    // without a second query.
    const widest = (await db.first(q.widestRadius))?.r ?? 0;
    if (!(widest > 0)) return [];
    // The box uses the widest radius of all centres, so it is only a first sieve. With a widest
    // radius of 10 km, a centre 5 km away whose own radius is 3 km can come back from the database
    // and is dropped by the filter. Equal distances are ordered by id, which keeps the list
    // stable.
    return (await db.all(q.centresAround, boxAround(longitude, latitude, widest)))
      .map((centre) => ({ centre, km: haversineKm(longitude, latitude, centre.longitude, centre.latitude) }))
      .filter((c) => c.km <= c.centre.radius_km)
      .sort((a, b) => a.km - b.km || a.centre.id - b.centre.id);
  }

  /** The centre a record names must exist and serve the home; `required`: when centres serve it, one must be named. */
  async function centreFor(db: Queryable, input: SaveInput | UpdateInput, required: boolean): Promise<number | null> {
    // An id of 0 or less means that no centre was named.
    const id = input.serviceId;
    if (id > 0) {
      const centre = await db.first(q.centre, { id });
      if (!centre) throw new ApiError(CODE.badRequest, NO_CENTRE_MSG);
      // A centre without coordinates reaches no home. The null tests must come before the
      // distance, because null would count as 0 degrees in the arithmetic.
      if (
        centre.longitude === null ||
        centre.latitude === null ||
        haversineKm(input.railLongitude, input.railLatitude, centre.longitude, centre.latitude) > centre.radius_km
      ) {
        throw new ApiError(CODE.badRequest, CENTRE_TOO_FAR_MSG);
      }
      return id;
    }
    // Only save asks for this. An edit passes false and may leave the centre out even where some
    // serve the home.
    if (required && (await centresServing(input.railLongitude, input.railLatitude, db)).length > 0)
      throw new ApiError(CODE.badRequest, LOVE_TEXTS.serviceEmpty);
    // Stored as null, not as the 0 of the input.
    return null;
  }

  // Takes the checked serviceId as its own argument instead of reading it from the input. The
  // device number is left out, so an edit built on these fields can't move the person to another
  // device.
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
  async function freeDevice(deviceNo: string, db: Queryable = store) {
    // Looked up through the given db, so that save sees the device as its own transaction does.
    const device = await db.first(q.device, { deviceNo });
    if (!device) throw new ApiError(CODE.notFound, UNKNOWN_DEVICE_MSG);
    if (device.bound) throw new ApiError(CODE.conflict, BOUND_DEVICE_MSG);
    return device;
  }

  return {
    async detail(loveId: number, origin: string): Promise<LoveRecord> {
      const row = await store.first(q.detail, { id: loveId });
      // The guard let the caller in, so the person existed a moment ago; gone now is the same as never there.
      if (!row) throw new ApiError(CODE.notFound, '被关爱人不存在');
      const loveContacts = await store.all(q.contacts, { loveId });
      // Both joined texts below come from this one filtered list, so the nth id and the nth phone
      // belong to the same member. Contacts 3 and 9 give '3,9'; no contacts give ''. The full
      // circle still goes out in loveContacts.
      const contacts = loveContacts.filter((c) => c.isCantact === 1);
      return {
        ...row,
        headPortrait: absolute(origin, row.headPortrait),
        loveContacts,
        familyIds: contacts.map((c) => c.id).join(','),
        phones: contacts.map((c) => c.phone).join(','),
      };
    },

    async driverInfo(deviceNo: string) {
      // This answer reserves nothing: the device may be bound before the person is saved, which is
      // why save checks it again.
      const device = await freeDevice(deviceNo);
      return { deviceNo: device.device_no, modelType: device.model_type, driverType: device.driver_type, simPhone: device.sim_phone };
    },

    save(accountId: number, input: SaveInput): Promise<{ id: number }> {
      // The person and the first family member are stored together or not at all. The account's
      // list joins through family_member, so a person without a member would show up for nobody.
      return store.transaction(async (tx) => {
        const device = await freeDevice(input.deviceNo, tx);
        const serviceId = await centreFor(tx, input, true);
        // Read once, so that both rows carry the same time.
        const at = now();
        const { id } = (await tx.first(q.addPerson, { ...fieldsOf(input, serviceId), deviceId: device.id, now: at }))!;
        await tx.run(q.addPrimary, { accountId, loveId: id, name: (await tx.first(q.accountName, { id: accountId }))?.name ?? '', now: at });
        return { id };
      });
    },

    async update(loveId: number, input: UpdateInput): Promise<null> {
      await store.transaction(async (tx) => {
        await tx.first(q.lockPerson, { loveId });
        const serviceId = await centreFor(tx, input, false);
        const members = new Set((await tx.all(q.memberIds, { loveId })).map((m) => m.id));
        // Checked before the first write; one id from outside the circle refuses the whole edit.
        if (input.familyIds.some((id) => !members.has(id))) throw new ApiError(CODE.badRequest, NOT_IN_CIRCLE_MSG);
        await tx.run(q.updatePerson, { ...fieldsOf(input, serviceId), id: loveId, now: now() });
        const chosen = new Set(input.familyIds);
        // Each member is written, not just the chosen ones, so contacts left out are cleared. With
        // members 3, 7 and 9 and familyIds [7], the flags become 0, 1, 0; an empty list clears
        // them all.
        for (const id of members) await tx.run(q.setContact, { isContact: chosen.has(id) ? 1 : 0, id, loveId });
      });
      return null;
    },

    async remove(loveId: number): Promise<null> {
      await store.run(q.deletePerson, { id: loveId });
      return null;
    },

    async serviceList(longitude: number, latitude: number): Promise<ServiceCentreEntry[]> {
      // Rounding comes last and touches only the shown number. A centre with a radius of 5 km at
      // 5.004 km would show as 5 but has already been filtered out.
      return (await centresServing(longitude, latitude)).map(({ centre, km }) => ({
        userId: centre.id,
        nickName: centre.name,
        phonenumber: centre.phone,
        address: centre.address,
        distance: twoDecimals(km),
      }));
    },
  };
}
