import { isPlainName } from '@orlix/platform';

/** Half away from zero, as the speed texts round. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The speed text of a report given in megabytes per second. */
export function speedText(megabytesPerSecond: number): string {
  if (!(megabytesPerSecond > 0)) return '-- MB/s';
  if (megabytesPerSecond >= 1) return `${roundHalfAway(megabytesPerSecond)} MB/s`;
  return `${roundHalfAway(megabytesPerSecond * 1000)} kB/s`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The time-left text of a report given in seconds. */
export function timeLeftText(seconds: number): string {
  if (!(seconds >= 1)) return '--:--';
  const whole = Math.floor(seconds);
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** A file name from the catalogue as it may be used in the download folder; otherwise the storage id + ".zip". */
export function downloadFileName(name: string | null | undefined, storageId: number): string {
  return isPlainName(name) ? name : `${storageId}.zip`;
}
