// Chart times read in China time, as the service writes the readings' own times, whatever the phone's zone.
export const SERVICE_TIME_ZONE = 'Asia/Shanghai';

const parts = new Intl.DateTimeFormat('en-GB', {
  timeZone: SERVICE_TIME_ZONE,
  month: 'numeric',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

function fields(seconds: number): { month: string; day: string; clock: string } {
  const got: Record<string, string> = {};
  for (const p of parts.formatToParts(new Date(seconds * 1000))) got[p.type] = p.value;
  return { month: got.month ?? '', day: got.day ?? '', clock: `${got.hour ?? ''}:${got.minute ?? ''}` };
}

/** "12月24日 15:51" for the cursor legend. */
export function chartDateTime(seconds: number): string {
  const f = fields(seconds);
  return `${f.month}月${f.day}日 ${f.clock}`;
}

/** "HH:mm" under each tick; the date below the first tick of each day. */
export function chartTimeLabels(splits: readonly number[]): string[] {
  let lastDay = '';
  return splits.map((s) => {
    const f = fields(s);
    const day = `${f.month}月${f.day}日`;
    const label = day === lastDay ? f.clock : `${f.clock}\n${day}`;
    lastDay = day;
    return label;
  });
}
