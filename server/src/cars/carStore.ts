/*
 * Keeps the drivers' cars in the cars table, at most one row to a driver, found by driver_id.
 * Reads go through toCar, which turns the table's column names into the members of Car. Writes
 * take a whole Car, so a caller changing one field must first read the car and hand all of it
 * back.
 */
import type { Session } from '../db/session';
import { sql } from '../db/sql';

export interface Car {
  brandModel: string;
  plateNumber: string;
  vin: string;
  sts: string;
  osago: string;
  techInspection: string;
  /**
   * Null when no rent is set, which is not the same as a rent of 0.
   */
  dailyRentKopecks: number | null;
}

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

/** The car each driver drives, at most one. */
export class CarStore {
  constructor(private readonly db: Session) {}

  async findByDriver(driverId: number): Promise<Car | null> {
    const row = await this.db.row<CarRow>(
      sql`SELECT brand_model, plate_number, vin, sts, osago, tech_inspection, daily_rent_kopecks FROM cars
           WHERE driver_id = ${driverId}`,
    );
    return row ? toCar(row) : null;
  }

  /** Gives the driver this car, in place of the one he had. */
  async assign(driverId: number, car: Car): Promise<void> {
    // The conflict clause needs driver_id to be unique in cars. Every column is overwritten, so an
    // empty text or a null rent replaces the old value instead of leaving it.
    await this.db.run(
      sql`INSERT INTO cars (driver_id, brand_model, plate_number, vin, sts, osago, tech_inspection, daily_rent_kopecks)
          VALUES (${driverId}, ${car.brandModel}, ${car.plateNumber}, ${car.vin}, ${car.sts}, ${car.osago},
                  ${car.techInspection}, ${car.dailyRentKopecks})
          ON CONFLICT (driver_id) DO UPDATE SET
            brand_model = excluded.brand_model, plate_number = excluded.plate_number, vin = excluded.vin,
            sts = excluded.sts, osago = excluded.osago, tech_inspection = excluded.tech_inspection,
            daily_rent_kopecks = excluded.daily_rent_kopecks`,
    );
  }

  /** Gives whether there was a car to remove. */
  async unassign(driverId: number): Promise<boolean> {
    // A driver without a car is no error: nothing is deleted and the answer is false.
    return (await this.db.run(sql`DELETE FROM cars WHERE driver_id = ${driverId}`)) > 0;
  }
}
