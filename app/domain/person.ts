// Rules about a cared-for person as the signed-in account sees them.

/** Role code 1 is the primary control ("主控号"); 2 the secondary ("次控号"). */
export const isPrimaryControl = (type: unknown): boolean => Number(type) === 1;
