import { openFilesWarning, softOpenFilesLimit } from '../openFilesLimit';

const limits = (soft: string): string =>
  `Limit                     Soft Limit           Hard Limit           Units     \nMax processes             63432                63432                processes \nMax open files            ${soft}                524288               files     \n`;

describe('the open-files limit', () => {
  it.each([
    ['1024', 1024],
    ['unlimited', null],
  ])('reads the soft limit %s', (soft, expected) => {
    expect(softOpenFilesLimit(limits(soft))).toBe(expected);
  });

  it('warns when the sockets the server may hold need more files than the process may open', () => {
    expect(openFilesWarning(10_000, limits('1024'))).toBe(
      'Внимание: процессу разрешено открыть 1024 файлов, а подключений (FLEET_MAX_CONNECTIONS) может быть 10000: ' +
        'поднимите предел хотя бы до 10100 (LimitNOFILE= в службе systemd или ulimit -n) или уменьшите FLEET_MAX_CONNECTIONS.',
    );
    expect(openFilesWarning(10_000, limits('16384'))).toBeNull();
    expect(openFilesWarning(10_000, limits('unlimited'))).toBeNull();
    expect(openFilesWarning(10_000, null)).toBeNull();
  });
});
