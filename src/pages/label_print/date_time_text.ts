// The date-time text of the print inputs: "yyyy-MM-dd HH:mm:ss".

const pattern = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function formatDateTime(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** The moment a text stands for, or undefined when it is not such a text or no real moment. */
export function parseDateTime(text: string | undefined): Date | undefined {
  const m = pattern.exec(text ?? '');
  if (m === null) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(y, mo - 1, d, h, mi, s);
  return date.getFullYear() === y &&
    date.getMonth() === mo - 1 &&
    date.getDate() === d &&
    h < 24 &&
    mi < 60 &&
    s < 60
    ? date
    : undefined;
}

export const PICKER_MIN = new Date(1900, 0, 1, 0, 0, 0);
export const PICKER_MAX = new Date(2100, 11, 31, 23, 59, 59);

/** Where the picker starts: the element's moment, else now, kept inside the picker's bounds. */
export function pickerStart(value: string | undefined, now = new Date()): Date {
  const d = parseDateTime(value) ?? now;
  if (d < PICKER_MIN) return PICKER_MIN;
  if (d > PICKER_MAX) return PICKER_MAX;
  return d;
}
