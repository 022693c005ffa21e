/**
 * A duration in seconds as "HH:MM:SS": whole hours (not limited to 24, at least two digits), then the
 * minutes and seconds beyond them. Fractions of a second are dropped; a negative duration gets a
 * leading "-"; anything that is not a finite number shows as 00:00:00.
 */
export function formatDuration(seconds: number): string {
  if (!Number.isFinite(seconds)) return '00:00:00';
  const sign = seconds < 0 ? '-' : '';
  const whole = Math.floor(Math.abs(seconds));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  return `${sign}${pad2(hours)}:${pad2(minutes)}:${pad2(rest)}`;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}
