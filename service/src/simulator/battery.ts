/** At or below this level the simulated wearer puts the watch on its charger. */
export const CHARGE_AT_PERCENT = 15;

/**
 * The watch's next level: 1 % less each report, back to full once on its charger. The wearer charges only
 * once the person's warning level (`threshold`, null: none) has been passed, so the warning always comes.
 */
export function nextLevel(level: number, threshold: number | null): number {
  const chargeAt = threshold === null ? CHARGE_AT_PERCENT : Math.min(CHARGE_AT_PERCENT, threshold - 1);
  return level <= chargeAt ? 100 : level - 1;
}
