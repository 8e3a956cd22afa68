// Durations in seconds written as hh:mm:ss, or mm:ss in the short form when there are no hours.

const two = (n: number): string => String(n).padStart(2, "0");

export function duration_convert(seconds: number, short = false): string {
  const value = Number(seconds);
  // A negative or unreadable duration (clock skew, a missing field) shows as zero.
  const total = Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor(total / 60) % 60;
  const secs = total % 60;
  const tail = `${two(minutes)}:${two(secs)}`;
  if (short && hours === 0) return tail;
  return `${two(hours)}:${tail}`;
}
