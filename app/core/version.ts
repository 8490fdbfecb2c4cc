/** True when `candidate` is a newer version name than `installed` ("1.2.10" > "1.2.02"; "1.2" == "1.2.0"). */
export function isNewerVersion(candidate: unknown, installed: unknown): boolean {
  const a = pieces(candidate);
  const b = pieces(installed);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    // The shorter list is padded with 0, so "1.2" against "1.2.0" finds no difference.
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    // The first difference decides: "1.3" beats "1.2.99" at 3 against 2, before 99 is reached.
    if (x !== y) return x > y;
  }
  return false;
}

function pieces(v: unknown): number[] {
  return String(v ?? '')
    .split('.')
    .map((p) => {
      const n = Number(p);
      return p.trim() !== '' && Number.isFinite(n) ? n : 0;
    });
}
