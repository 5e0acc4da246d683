/**
 * Orders two dotted version texts numerically ("1.10.2" > "1.9", "1.2" = "1.2.0"); null when either is not
 * a dotted version, so that nothing is assumed about it.
 */
export function compareVersions(a: string, b: string): number | null {
  const re = /^\d+(\.\d+)*$/;
  if (!re.test(a) || !re.test(b)) return null;
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}
