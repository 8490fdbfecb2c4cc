import { oneOff } from '../db';
import type { DemoFeature } from './demo';

// Devices in the registry that nobody wears yet, to bind on a fresh start, and service centres
// around the demo homes so the centre chooser has something to offer.

export interface UnboundDevice {
  deviceNo: string;
  /** 1 with the health sensors, 2 without. */
  modelType: number;
  driverType: number;
  simPhone: string;
}

/**
 * Numbers end in 101 to 108, apart from the worn devices ending in 011 to 015 and the helpers'
 * ending in 201 to 205. An overlap would make two seeds compete for one number.
 */
export const UNBOUND_DEMO_DEVICES: UnboundDevice[] = [
  { deviceNo: '860000000000101', modelType: 1, driverType: 2, simPhone: '13700000101' },
  { deviceNo: '860000000000102', modelType: 2, driverType: 3, simPhone: '13700000102' },
  { deviceNo: '860000000000103', modelType: 1, driverType: 5, simPhone: '13700000103' },
  { deviceNo: '860000000000104', modelType: 2, driverType: 4, simPhone: '13700000104' },
  { deviceNo: '860000000000105', modelType: 1, driverType: 1, simPhone: '13700000105' },
  { deviceNo: '860000000000106', modelType: 2, driverType: 3, simPhone: '13700000106' },
  { deviceNo: '860000000000107', modelType: 1, driverType: 2, simPhone: '13700000107' },
  { deviceNo: '860000000000108', modelType: 2, driverType: 3, simPhone: '13700000108' },
];

export const DEMO_CENTRES = [
  { name: '湖墅社区服务中心', phone: '057100000002', address: '浙江省杭州市拱墅区湖墅南路101号', longitude: 120.156, latitude: 30.288, radiusKm: 5 },
  { name: '清波街道居家养老服务站', phone: '057100000003', address: '浙江省杭州市上城区清波街12号', longitude: 120.172, latitude: 30.248, radiusKm: 5 },
  { name: '西兴街道养老服务中心', phone: '057100000004', address: '浙江省杭州市滨江区西兴路2000号', longitude: 120.212, latitude: 30.21, radiusKm: 4 },
  { name: '文新社区照料中心', phone: '057100000005', address: '浙江省杭州市西湖区文新路88号', longitude: 120.128, latitude: 30.277, radiusKm: 3 },
];

export const demoPersons: DemoFeature = {
  name: 'persons',
  async seed({ store, tx }) {
    const { k } = store;
    const q = oneOff(store, tx);
    await q.run(
      k
        .insertInto('device')
        .values(
          UNBOUND_DEMO_DEVICES.map((d) => ({
            device_no: d.deviceNo,
            driver_type: d.driverType,
            model_type: d.modelType,
            sim_phone: d.simPhone,
            online: 1,
            power: 100,
          })),
        )
        .onConflict((oc) => oc.doNothing()),
    );
    for (const c of DEMO_CENTRES) {
      if (await q.first(k.selectFrom('service_centre').select('id').where('name', '=', c.name))) continue;
      await q.run(
        k
          .insertInto('service_centre')
          .values({ name: c.name, phone: c.phone, address: c.address, longitude: c.longitude, latitude: c.latitude, radius_km: c.radiusKm }),
      );
    }
  },
};
