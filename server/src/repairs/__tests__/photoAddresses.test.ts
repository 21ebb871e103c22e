import { PHOTO_ADDRESS_WINDOW_MS, PhotoAddresses } from '../photoAddresses';

const NAME = '0123456789abcdef0123456789abcdef.webp';
const KEY = Buffer.alloc(32, 7);
const T0 = Date.UTC(2027, 0, 4, 9, 30);

function passOf(url: string): { until: string; sig: string } {
  const query = new URL(url, 'http://fleet').searchParams;
  return { until: query.get('until') ?? '', sig: query.get('sig') ?? '' };
}

describe('PhotoAddresses', () => {
  const photos = new PhotoAddresses(KEY);

  it('gives no address for no photo', () => {
    expect(photos.urlOf(null, T0)).toBeNull();
  });

  it('keeps one address through a window, so that caches keep the photo', () => {
    const start = Math.floor(T0 / PHOTO_ADDRESS_WINDOW_MS) * PHOTO_ADDRESS_WINDOW_MS;
    expect(photos.urlOf(NAME, start)).toBe(photos.urlOf(NAME, start + PHOTO_ADDRESS_WINDOW_MS - 1));
    expect(photos.urlOf(NAME, start)).not.toBe(photos.urlOf(NAME, start + PHOTO_ADDRESS_WINDOW_MS));
  });

  it('opens the photo for one to two windows, then never', () => {
    const pass = passOf(photos.urlOf(NAME, T0) as string);
    const left = photos.secondsLeft(NAME, pass, T0);

    expect(left).toBeGreaterThan(PHOTO_ADDRESS_WINDOW_MS / 1000);
    expect(left).toBeLessThanOrEqual((2 * PHOTO_ADDRESS_WINDOW_MS) / 1000);
    expect(photos.secondsLeft(NAME, pass, T0 + left * 1000 - 1000)).toBe(1);
    expect(photos.secondsLeft(NAME, pass, T0 + left * 1000)).toBe(0);
  });

  it.each<[string, (pass: { until: string; sig: string }) => Record<string, string | undefined>, string?]>([
    ['no pass', () => ({})],
    ['no signature', (pass) => ({ until: pass.until })],
    ['a later time', (pass) => ({ ...pass, until: String(Number(pass.until) + 1) })],
    ['a shortened signature', (pass) => ({ ...pass, sig: pass.sig.slice(1) })],
    ['a time that is no number', (pass) => ({ ...pass, until: `${pass.until}.0` })],
    ['another name', (pass) => pass, NAME.replace('0', '1')],
  ])('opens nothing for %s', (_case, change, name = NAME) => {
    const pass = passOf(photos.urlOf(NAME, T0) as string);
    expect(photos.secondsLeft(name, change(pass), T0)).toBe(0);
  });

  it('signs with its own key: another fleet\'s address opens nothing here', () => {
    const elsewhere = passOf(new PhotoAddresses(Buffer.alloc(32, 8)).urlOf(NAME, T0) as string);
    expect(photos.secondsLeft(NAME, elsewhere, T0)).toBe(0);
    expect(new PhotoAddresses(KEY).secondsLeft(NAME, passOf(photos.urlOf(NAME, T0) as string), T0)).toBeGreaterThan(0);
  });
});
