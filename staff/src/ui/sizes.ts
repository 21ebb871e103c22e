const UNITS = ['КиБ', 'МиБ', 'ГиБ'];

/** A file's size in binary units with a decimal comma: "512 байт", "2,0 КиБ", "12,4 МиБ". */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} байт`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  // 1023.96 KiB is rounded up into the next unit rather than written as "1024,0 КиБ".
  if (value.toFixed(1) === '1024.0' && unit < UNITS.length - 1) {
    value = 1;
    unit++;
  }
  return `${value.toFixed(1).replace('.', ',')} ${UNITS[unit]}`;
}
