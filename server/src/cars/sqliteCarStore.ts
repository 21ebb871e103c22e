/*
 * Keeps each driver's car in SQLite through three statements prepared in the constructor. The work
 * itself is synchronous; the async methods only fit it to the CarStore interface. Assigning goes
 * through assignNow, which can also be called directly where several writes must share one
 * transaction.
 */
import type { FleetDatabase } from '../store/database';
import type { Car, CarStore } from './carStore';
import { toCar, type CarRow } from './carRow';

export class SqliteCarStore implements CarStore {
  private readonly byDriver;
  private readonly upsert;
  private readonly remove;

  constructor(db: FleetDatabase) {
    this.byDriver = db.prepare<[number], CarRow>('SELECT * FROM cars WHERE driver_id = ?');
    // A second car for the same driver hits the conflict on driver_id and overwrites the row, so a
    // driver has at most one. The type list follows the placeholders, with only the last value,
    // the rent, allowed to be null.
    this.upsert = db.prepare<[number, string, string, string, string, string, string, number | null]>(
      `INSERT INTO cars (driver_id, brand_model, plate_number, vin, sts, osago, tech_inspection, daily_rent_kopecks)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (driver_id) DO UPDATE SET
         brand_model = excluded.brand_model, plate_number = excluded.plate_number, vin = excluded.vin,
         sts = excluded.sts, osago = excluded.osago, tech_inspection = excluded.tech_inspection,
         daily_rent_kopecks = excluded.daily_rent_kopecks`,
    );
    this.remove = db.prepare<[number]>('DELETE FROM cars WHERE driver_id = ?');
  }

  async findByDriver(driverId: number): Promise<Car | null> {
    const row = this.byDriver.get(driverId);
    // The statement gives undefined when no row matches, which is turned into the null that the
    // interface promises.
    return row ? toCar(row) : null;
  }

  async assign(driverId: number, car: Car): Promise<void> {
    this.assignNow(driverId, car);
  }

  /** The same, at once, for a transaction of several writes. */
  assignNow(driverId: number, car: Car): void {
    this.upsert.run(
      driverId,
      car.brandModel,
      car.plateNumber,
      car.vin,
      car.sts,
      car.osago,
      car.techInspection,
      car.dailyRentKopecks,
    );
  }

  async unassign(driverId: number): Promise<boolean> {
    // The count of deleted rows tells whether there was a car: 0 gives false.
    return this.remove.run(driverId).changes > 0;
  }
}
