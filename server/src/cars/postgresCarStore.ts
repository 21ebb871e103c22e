/*
 * Keeps each driver's car in PostgreSQL, keyed by driver id. Assigning inserts or overwrites in a
 * single statement, so callers need not look for an existing car first. Reads map the row through
 * toCar, and a missing row becomes null.
 */
import type { PostgresSession } from '../store/postgresDatabase';
import { statement } from '../store/postgresDatabase';
import type { Car, CarStore } from './carStore';
import { toCar, type CarRow } from './carRow';

const BY_DRIVER = statement(
  'cars.byDriver',
  'SELECT brand_model, plate_number, vin, sts, osago, tech_inspection, daily_rent_kopecks FROM cars WHERE driver_id = $1',
);
/**
 * The conflict clause needs a unique constraint or index on driver_id; PostgreSQL rejects the
 * statement without one. Each car column is listed in the update, so a new column must be added
 * there as well, or replacing a car would keep the previous car's value in it.
 */
const UPSERT = statement(
  'cars.upsert',
  `INSERT INTO cars (driver_id, brand_model, plate_number, vin, sts, osago, tech_inspection, daily_rent_kopecks)
   VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
   ON CONFLICT (driver_id) DO UPDATE SET
     brand_model = excluded.brand_model, plate_number = excluded.plate_number, vin = excluded.vin,
     sts = excluded.sts, osago = excluded.osago, tech_inspection = excluded.tech_inspection,
     daily_rent_kopecks = excluded.daily_rent_kopecks`,
);
const REMOVE = statement('cars.remove', 'DELETE FROM cars WHERE driver_id = $1');

export class PostgresCarStore implements CarStore {
  constructor(private readonly db: PostgresSession) {}

  async findByDriver(driverId: number): Promise<Car | null> {
    const [row] = await this.db.rows<CarRow>(BY_DRIVER, [driverId]);
    return row ? toCar(row) : null;
  }

  async assign(driverId: number, car: Car): Promise<void> {
    // The values are bound by position, so their order must follow the column list of the upsert.
    await this.db.run(UPSERT, [
      driverId,
      car.brandModel,
      car.plateNumber,
      car.vin,
      car.sts,
      car.osago,
      car.techInspection,
      car.dailyRentKopecks,
    ]);
  }

  async unassign(driverId: number): Promise<boolean> {
    return (await this.db.run(REMOVE, [driverId])) > 0;
  }
}
