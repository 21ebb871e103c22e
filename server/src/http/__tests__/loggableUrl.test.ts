/*
 * Checks that driver codes in paths and secret query values are replaced before a URL is logged,
 * while the rest stays as it was written.
 */
import { loggableUrl } from '../requestLog';

describe('loggableUrl', () => {
  // Names match even when percent-encoded, yet are put back as they came: %64rivers counts as
  // drivers and %63ode as code. The undecodable %E0%A4 is hidden, and so is the 1002 behind it.
  it.each([
    ['/mobile/balance', '/mobile/balance'],
    ['/admin/drivers/1002/credit', '/admin/drivers/[redacted]/credit'],
    ['/staff/api/drivers/1002/credit', '/staff/api/drivers/[redacted]/credit'],
    ['/staff/api/drivers/1002', '/staff/api/drivers/[redacted]'],
    ['/staff/api/drivers?sort=fio', '/staff/api/drivers?sort=fio'],
    ['//staff//api//drivers//1002//mute', '//staff//api//drivers//[redacted]//mute'],
    ['/staff/api/%64rivers/1002', '/staff/api/%64rivers/[redacted]'],
    ['/admin/Drivers/1002/block', '/admin/Drivers/[redacted]/block'],
    ['/admin/drivers/%E0%A4/1002', '/admin/drivers/[redacted]/[redacted]'],
    ['/admin/repairs?code=1002', '/admin/repairs?code=[redacted]'],
    ['/admin/repairs?%63ode=1002&x=1', '/admin/repairs?%63ode=[redacted]&x=1'],
    ['/mobile/chathub?id=abc&access_token=t0k3n', '/mobile/chathub?id=abc&access_token=[redacted]'],
    ['/uploads/a.webp?until=1800000000&sig=s1gn4tur3', '/uploads/a.webp?until=1800000000&sig=[redacted]'],
  ])('%s', (url, loggable) => {
    expect(loggableUrl(url)).toBe(loggable);
  });
});
