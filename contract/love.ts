import { z } from 'zod';

/** Role code of an account for one cared-for person. */
export const ROLE = { primary: 1, secondary: 2 } as const;
export type RoleCode = (typeof ROLE)[keyof typeof ROLE];

/** One cared-for person as "api/account/love/list" returns it to the signed-in account. */
export const loveListEntrySchema = z.object({
  id: z.number(),
  name: z.string(),
  /** The caller's role: 1 primary control, 2 secondary control. */
  type: z.number(),
  /** 1 = an alarm is open for the person. */
  status: z.number(),
  /** 0 = the device is offline. */
  online: z.number(),
  /** Battery percent; null = no reading. */
  power: z.number().nullable(),
  headPortrait: z.string(),
  devicePhone: z.string(),
  /** 1 = a device with health sensors, 2 = without. */
  modelType: z.number(),
  driverType: z.number(),
  /** 0 = no service centre. */
  serviceId: z.number(),
  deviceNo: z.string(),
  homeAddress: z.string(),
  /** 1 = the caller receives message notices for this person. */
  messageSwitch: z.number(),
});
export type LoveListEntry = z.infer<typeof loveListEntrySchema>;

/** One person waiting for the caller's service ("api/account/love/wait-service-list"). */
export const waitServiceEntrySchema = z.object({
  accountLoveId: z.number(),
  name: z.string(),
  headPortrait: z.string(),
  devicePhone: z.string(),
  online: z.number(),
  /** The caller's role for the person; 2 when the caller is not in the family circle. */
  type: z.number(),
});
export type WaitServiceEntry = z.infer<typeof waitServiceEntrySchema>;
