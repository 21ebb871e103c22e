/** One member of the fleet's staff whom the driver can call. */
export interface ParkContact {
  role: string;
  note?: string;
  /** The dial string: 11 digits beginning with 8. */
  phone: string;
  /** The same number as shown: "+7 (XXX) XXX-XX-XX". */
  displayPhone: string;
  icon: string;
}

/**
 * The dial string of a deployment setting, or the built-in default when the setting is absent or
 * is not an 11-digit Russian number. "+7 912 345-67-89" and "89123456789" are both accepted.
 */
export function dialStringOf(setting: string | undefined, fallback: string): string {
  const digits = (setting ?? '').replace(/[\s()+-]/g, '');
  if (!/^[78]\d{10}$/.test(digits)) return fallback;
  return `8${digits.slice(1)}`;
}

/** "89123456789" → "+7 (912) 345-67-89". */
export function displayPhoneOf(phone: string): string {
  const d = phone.slice(1);
  return `+7 (${d.slice(0, 3)}) ${d.slice(3, 6)}-${d.slice(6, 8)}-${d.slice(8, 10)}`;
}

function contact(role: string, icon: string, setting: string | undefined, fallback: string, note?: string): ParkContact {
  const phone = dialStringOf(setting, fallback);
  const entry: ParkContact = { role, phone, displayPhone: displayPhoneOf(phone), icon };
  if (note) entry.note = note;
  return entry;
}

// The numbers are set per deployment at build time; each variable is read by its full name so
// that the bundler can fill it in.
export const PARK_CONTACTS: readonly ParkContact[] = Object.freeze([
  contact('Начальник', '👔', process.env.EXPO_PUBLIC_CONTACT_HEAD_PHONE, '89990000001'),
  contact('Механик', '🔧', process.env.EXPO_PUBLIC_CONTACT_MECHANIC_PHONE, '89990000002'),
  contact('Техподдержка', '📱', process.env.EXPO_PUBLIC_CONTACT_SUPPORT_PHONE, '89990000003', 'только по приложению'),
]);
