/** Bytes of photos each driver uploaded on each day (UTC), for the daily quota; counted by RepairStore. */
export interface UploadQuotaStore {
  used(driverId: number, day: string): Promise<number>;
}

export function quotaText(quotaBytes: number): string {
  const megabytes = Math.round((quotaBytes / (1024 * 1024)) * 10) / 10;
  return `Превышен дневной лимит фото (${String(megabytes).replace('.', ',')} МБ). Попробуйте завтра или отправьте заявку без фото.`;
}
