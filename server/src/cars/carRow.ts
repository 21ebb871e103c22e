import type { Car } from './carStore';

/** A row of the cars as the database gives it. */
export interface CarRow {
  brand_model: string;
  plate_number: string;
  vin: string;
  sts: string;
  osago: string;
  tech_inspection: string;
  daily_rent_kopecks: number | null;
}

export function toCar(row: CarRow): Car {
  return {
    brandModel: row.brand_model,
    plateNumber: row.plate_number,
    vin: row.vin,
    sts: row.sts,
    osago: row.osago,
    techInspection: row.tech_inspection,
    dailyRentKopecks: row.daily_rent_kopecks,
  };
}
