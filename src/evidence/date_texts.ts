import dayjs from 'dayjs';

/** Local date-time text of the screens and the watermark: 2024-03-05 14:07:09.123. */
export const localDateTimeText = (date: Date): string => dayjs(date).format('YYYY-MM-DD HH:mm:ss.SSS');

/** EXIF-style local time text (`imgtime`): 2024:03:05 14:07:09, the year unpadded. */
export function exifDateTimeText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}:${pad(date.getMonth() + 1)}:${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}
