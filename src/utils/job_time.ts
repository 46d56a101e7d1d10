// How a job's times read: "2027-01-03 09:41".
import dayjs from 'dayjs';

export function jobTime(ms: number): string {
  return dayjs(ms).format('YYYY-MM-DD HH:mm');
}

export function jobTimeWithSeconds(ms: number): string {
  return dayjs(ms).format('YYYY-MM-DD HH:mm:ss');
}
