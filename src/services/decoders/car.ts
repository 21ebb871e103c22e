import type { CarInfo } from '../records';
import { numberOrNull, objectOrRefuse, textOf } from './kit';

/**
 * The car endpoint's answer: a JSON object (anything else is a bad answer). `hasCar` other than true
 * means no car is assigned; texts of another kind read as empty, a daily rent that is no number as none.
 */
export function decodeCarAnswer(answer: unknown): CarInfo {
  const body = objectOrRefuse(answer);
  return {
    hasCar: body.hasCar === true,
    brandModel: textOf(body.brandModel),
    plateNumber: textOf(body.plateNumber),
    vin: textOf(body.vin),
    sts: textOf(body.sts),
    osago: textOf(body.osago),
    techInspection: textOf(body.techInspection),
    dailyRent: numberOrNull(body.dailyRent),
  };
}
