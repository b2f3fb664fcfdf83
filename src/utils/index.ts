/** A dotted version that cannot be compared (a part that is no whole number, or too few parts). */
export class VersionFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VersionFormatError';
  }
}

function part(version: string, parts: readonly string[], i: number): bigint {
  const p = parts[i];
  if (p === undefined) throw new VersionFormatError(`version ${version} has no part ${i + 1}`);
  if (!/^\d+$/.test(p)) throw new VersionFormatError(`part "${p}" of version ${version} is no whole number`);
  return BigInt(p);
}

export const CommonUtil = {
  /**
   * Whether `latest` is newer than `current`, comparing dotted versions part by part from the left
   * (1.2.10 is newer than 1.2.9). Throws a `VersionFormatError` when a compared part is no whole number
   * or when `current` runs out of parts before a difference shows (1.2.1 against 1.2).
   */
  haveNewVersion(latest: string | null | undefined, current: string): boolean {
    if (latest == null || latest === '' || current === '') return false;
    const l = latest.split('.');
    const c = current.split('.');
    for (let i = 0; i < l.length; i++) {
      const a = part(latest, l, i);
      const b = part(current, c, i);
      if (b < a) return true;
      if (b > a) return false;
    }
    return false;
  },
};
