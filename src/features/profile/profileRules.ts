import type { CarInfo } from '../../services/records';
import { formatAmount, initialsOf } from '../../services/format';
import type { DriverSession } from '../../services/session';

export const NO_CAR_TEXT = 'Автомобиль пока не закреплен за вами в системе';
export const EMPTY_VALUE = '—';

/** Drives how a car row's value is drawn. */
export type CarRowKind = 'selectable' | 'plain' | 'inspection' | 'rent';

export interface CarRow {
  label: string;
  value: string;
  kind: CarRowKind;
}

export interface CarCardContent {
  brandModel: string;
  plateNumber: string;
  rows: CarRow[];
}

/** The driver's full name, or "" when none is known. */
export function driverNameOf(driver: DriverSession | null): string {
  return driver?.fio ?? '';
}

/** The avatar letters: the initials of the name, or of "Водитель" while no name is known. */
export function avatarInitialsOf(driver: DriverSession | null): string {
  return initialsOf(driverNameOf(driver) || 'Водитель');
}

/** The name under the avatar, or "..." while none is known. */
export function shownDriverNameOf(driver: DriverSession | null): string {
  return driverNameOf(driver) || '...';
}

/** The driver's ID as shown: the server's value in words, "" while there is no driver. */
export function driverIdTextOf(driver: DriverSession | null): string {
  const id = driver?.driverId;
  if (id === undefined || id === null) return '';
  if (typeof id === 'string') return id;
  if (typeof id === 'number' || typeof id === 'boolean') return String(id);
  return JSON.stringify(id);
}

/**
 * What the car card shows, or null for the not-assigned text: no car read, a failed read, or an
 * answer whose `hasCar` is not true.
 */
export function carCardOf(car: CarInfo | null): CarCardContent | null {
  if (!car || car.hasCar !== true) return null;
  const orDash = (value: string | undefined) => value || EMPTY_VALUE;
  const rows: CarRow[] = [
    { label: 'VIN номер:', value: orDash(car.vin), kind: 'selectable' },
    { label: 'СТС:', value: orDash(car.sts), kind: 'plain' },
    { label: 'Полис ОСАГО:', value: orDash(car.osago), kind: 'plain' },
  ];
  const inspection = car.techInspection ?? '';
  if (inspection) rows.push({ label: 'Техосмотр до:', value: inspection, kind: 'inspection' });
  if (typeof car.dailyRent === 'number') {
    rows.push({ label: 'Аренда в день:', value: `${formatAmount(car.dailyRent)} ₽`, kind: 'rent' });
  }
  return { brandModel: car.brandModel, plateNumber: car.plateNumber, rows };
}
