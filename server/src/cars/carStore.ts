export interface Car {
  brandModel: string;
  plateNumber: string;
  vin: string;
  sts: string;
  osago: string;
  techInspection: string;
  dailyRentKopecks: number | null;
}

/** The car each driver drives, at most one. */
export interface CarStore {
  findByDriver(driverId: number): Promise<Car | null>;
  /** Gives the driver this car, in place of the one he had. */
  assign(driverId: number, car: Car): Promise<void>;
  /** Gives whether there was a car to remove. */
  unassign(driverId: number): Promise<boolean>;
}
