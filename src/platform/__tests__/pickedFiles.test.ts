/*
 * Checks that one picked file is remembered at a time, handed over once for its exact address, and
 * displaced by the next pick. The tests share the module's memory, so each begins with a pick of
 * its own.
 */
import { rememberPickedFile, takePickedFile } from '../pickedFiles';

describe('the file of the image last picked in a browser', () => {
  const photo = new Blob(['jpeg bytes'], { type: 'image/jpeg' });

  it('is given once for its own address, and only for it', () => {
    rememberPickedFile('blob:http://localhost/a', photo);
    // The wrong address is tried first to show that a miss leaves the file in place for the right
    // one.
    expect(takePickedFile('blob:http://localhost/b')).toBeNull();
    expect(takePickedFile('blob:http://localhost/a')).toBe(photo);
    expect(takePickedFile('blob:http://localhost/a')).toBeNull();
  });

  it('is forgotten when a pick brings no file (a phone’s picker gives addresses on disk)', () => {
    rememberPickedFile('blob:http://localhost/a', photo);
    // An undefined file still displaces the earlier one, so both addresses give null.
    rememberPickedFile('file:///cache/picked.jpg', undefined);
    expect(takePickedFile('blob:http://localhost/a')).toBeNull();
    expect(takePickedFile('file:///cache/picked.jpg')).toBeNull();
  });

  it('is the newest pick’s', () => {
    const newer = new Blob(['other bytes'], { type: 'image/jpeg' });
    rememberPickedFile('blob:http://localhost/a', photo);
    rememberPickedFile('blob:http://localhost/c', newer);
    expect(takePickedFile('blob:http://localhost/a')).toBeNull();
    expect(takePickedFile('blob:http://localhost/c')).toBe(newer);
  });
});
