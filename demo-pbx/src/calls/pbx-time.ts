// PBX date-times as the call events and the call log carry them: local time written
// "YYYY-MM-DD hh:mm:ss".

const two = (n: number): string => String(n).padStart(2, "0");

export function pbx_date_time(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export const PBX_DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
