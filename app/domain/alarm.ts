// Rules about alarms as the lists report them.

/** `status` 1 means an abnormal state is open for the person; anything else is normal. */
export const isAlarm = (status: unknown): boolean => Number(status) === 1;
