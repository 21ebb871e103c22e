import { demoRepairPhoto } from '../../demo/demoRepairPhoto';
import { isWebp, readPhotoBase64 } from '../photoUpload';

const webp = demoRepairPhoto();
const base64 = webp.toString('base64');

describe('readPhotoBase64', () => {
  it.each([
    ['null', null],
    ['absent', undefined],
    ['an empty text', ''],
    ['white space only', ' \n '],
  ])('reads %s as no photo', (_case, value) => {
    expect(readPhotoBase64(value)).toEqual({ ok: true, bytes: null });
  });

  it.each([
    ['plain base64', base64],
    ['base64 in lines of 76', base64.replace(/(.{76})/g, '$1\r\n')],
    ['a data: address', `data:image/webp;base64,${base64}`],
  ])('reads the WebP bytes from %s', (_case, value) => {
    const result = readPhotoBase64(value);

    expect(result.ok && result.bytes?.equals(webp)).toBe(true);
  });

  it.each([
    ['a number', 5, 'Фото должно быть передано строкой base64'],
    ['characters outside base64', 'UklGR@@@', 'Фото повреждено: это не base64'],
    ['a length base64 cannot have', 'UklGR', 'Фото повреждено: это не base64'],
    ['padding in the middle', 'UklG=R0lG', 'Фото повреждено: это не base64'],
    ['a JPEG', Buffer.from('ffd8ffe000104a464946000101', 'hex').toString('base64'), 'Фото должно быть в формате WebP'],
    ['a RIFF file of another kind', Buffer.from('RIFF\x24\0\0\0WAVEfmt \x10\0\0\0', 'latin1').toString('base64'), 'Фото должно быть в формате WebP'],
    ['a WebP cut short', webp.subarray(0, 100).toString('base64'), 'Фото должно быть в формате WebP'],
  ])('refuses %s', (_case, value, error) => {
    expect(readPhotoBase64(value)).toEqual({ ok: false, error });
  });
});

describe('isWebp', () => {
  it('recognises the demo photo', () => {
    expect(isWebp(webp)).toBe(true);
  });

  it('refuses fewer bytes than a header', () => {
    expect(isWebp(webp.subarray(0, 12))).toBe(false);
  });
});
