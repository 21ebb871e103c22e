import {
  checkServerAddress,
  HAS_BLANKS_TEXT,
  NEEDS_HTTPS_TEXT,
  NEEDS_SCHEME_TEXT,
  NOT_AN_ADDRESS_TEXT,
} from '../serverAddress';

describe('the typed server address', () => {
  it.each([
    ['  https://fleet.example.ru/  ', 'https://fleet.example.ru'],
    ['http://10.0.2.2:8080//', 'http://10.0.2.2:8080'],
    ['HTTPS://Fleet.Example.ru', 'HTTPS://Fleet.Example.ru'],
    ['https://example.ru/fleet/', 'https://example.ru/fleet'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
    ['https://парк.рф', 'https://парк.рф'],
    ['https://fleet-1.example.ru', 'https://fleet-1.example.ru'],
  ])('%p is saved as %p', (typed, address) => {
    expect(checkServerAddress(typed, { httpsOnly: false })).toEqual({ address });
  });

  it.each(['', '   ', '///'])('%p leaves nothing to save', (typed) => {
    expect(checkServerAddress(typed, { httpsOnly: false })).toBeNull();
  });

  it.each([
    ['127.0.0.1:46691', NEEDS_SCHEME_TEXT],
    ['fleet.example.ru', NEEDS_SCHEME_TEXT],
    ['ftp://fleet.example.ru', NEEDS_SCHEME_TEXT],
    ['javascript://alert(1)', NEEDS_SCHEME_TEXT],
    ['http://', NEEDS_SCHEME_TEXT],
    ['https://:8080', NOT_AN_ADDRESS_TEXT],
    ['https://fleet.example.ru/?x=1', NOT_AN_ADDRESS_TEXT],
    ['https://user:secret@fleet.example.ru', NOT_AN_ADDRESS_TEXT],
    ['http://a b.ru', HAS_BLANKS_TEXT],
    ['https://fleet.example.ru/my fleet', HAS_BLANKS_TEXT],
    ['http://a\tb.ru', HAS_BLANKS_TEXT],
    ['http://a%20b.ru', NOT_AN_ADDRESS_TEXT],
    ['http://fleet*.example.ru', NOT_AN_ADDRESS_TEXT],
    ['http://fleet$.ru', NOT_AN_ADDRESS_TEXT],
    ['https://-fleet.example.ru', NOT_AN_ADDRESS_TEXT],
    ['https://fleet..example.ru', NOT_AN_ADDRESS_TEXT],
  ])('%p is refused', (typed, error) => {
    expect(checkServerAddress(typed, { httpsOnly: false })).toEqual({ error });
  });

  it('takes only https where plain HTTP is refused', () => {
    expect(checkServerAddress('http://fleet.example.ru', { httpsOnly: true })).toEqual({ error: NEEDS_HTTPS_TEXT });
    expect(checkServerAddress('https://fleet.example.ru', { httpsOnly: true })).toEqual({ address: 'https://fleet.example.ru' });
  });
});
