import { toRoubles } from '../money/kopecks';
import type { Car } from './carStore';

export interface CarRecord {
  hasCar: true;
  brandModel: string;
  plateNumber: string;
  vin: string;
  sts: string;
  osago: string;
  techInspection: string;
  dailyRent?: number;
}

export function carRecord(car: Car): CarRecord {
  const record: CarRecord = {
    hasCar: true,
    brandModel: car.brandModel,
    plateNumber: car.plateNumber,
    vin: car.vin,
    sts: car.sts,
    osago: car.osago,
    techInspection: car.techInspection,
  };
  if (car.dailyRentKopecks !== null) record.dailyRent = toRoubles(car.dailyRentKopecks);
  return record;
}
