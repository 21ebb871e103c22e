/*
 * Checks the contact list and the two forms of a phone number: the dial string starting with 8 and
 * the shown form starting with +7.
 */
import { dialStringOf, displayPhoneOf, PARK_CONTACTS } from '../../../config/contacts';

describe('PARK_CONTACTS', () => {
  it('lists the head, the mechanic and support, in that order, with their icons and the note', () => {
    expect(PARK_CONTACTS.map(({ role, icon, note }) => ({ role, icon, note }))).toEqual([
      { role: 'Начальник', icon: '👔', note: undefined },
      { role: 'Механик', icon: '🔧', note: undefined },
      { role: 'Техподдержка', icon: '📱', note: 'только по приложению' },
    ]);
  });

  it.each(PARK_CONTACTS.map((contact) => [contact.role, contact]))(
    'gives %s a dial string of 11 digits from 8 and the same number in the shown form',
    (_, contact) => {
      expect(contact.phone).toMatch(/^8\d{10}$/);
      expect(contact.displayPhone).toMatch(/^\+7 \(\d{3}\) \d{3}-\d{2}-\d{2}$/);
      // The leading digits differ by design, so both are cut off: "+7 (912) 345-67-89" becomes
      // 79123456789, then 9123456789, to match 89123456789 without its 8.
      expect(contact.displayPhone.replace(/\D/g, '').slice(1)).toBe(contact.phone.slice(1));
    },
  );
});

describe('telephone settings', () => {
  // Eleven digits starting with 7 or 8 are accepted and written from 8; everything else yields the
  // fallback. The last row contains a full number, so dropping the non-digits alone is not enough.
  it.each([
    ['89123456789', '89123456789'],
    ['+7 (912) 345-67-89', '89123456789'],
    ['7 912 345 67 89', '89123456789'],
    [undefined, '89990000001'],
    ['', '89990000001'],
    ['8912345678', '89990000001'],
    ['+1 (912) 345-67-89', '89990000001'],
    ['89123456789;drop', '89990000001'],
  ])('%p is dialled as %p', (setting, expected) => {
    expect(dialStringOf(setting, '89990000001')).toBe(expected);
  });

  it('writes a dial string as "+7 (XXX) XXX-XX-XX"', () => {
    expect(displayPhoneOf('89123456789')).toBe('+7 (912) 345-67-89');
  });
});
