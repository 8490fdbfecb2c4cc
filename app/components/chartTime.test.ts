import { describe, expect, it } from 'vitest';
import { chartDateTime, chartTimeLabels } from './chartTime';

// 2026-12-24 15:51 in China is 07:51 UTC; a phone set to any zone must read the service's time.
const at = (utc: string) => Date.parse(utc) / 1000;

describe('chart times', () => {
  it('reads a reading in China time, as the list beside it does', () => {
    expect(chartDateTime(at('2026-12-24T07:51:19Z'))).toBe('12月24日 15:51');
  });

  it('names the day at its first tick only, and the new day after midnight in China', () => {
    expect(chartTimeLabels([at('2026-12-24T14:00:00Z'), at('2026-12-24T15:00:00Z'), at('2026-12-24T16:00:00Z'), at('2026-12-24T17:00:00Z')])).toEqual([
      '22:00\n12月24日',
      '23:00',
      '00:00\n12月25日',
      '01:00',
    ]);
  });
});
