/*
 * Pins the rules for offering an app version: which texts parse as versions, which download
 * addresses are accepted, and when an offer is refused. Each table pairs an input with its exact
 * result, or with a fragment of the refusal text.
 */
import { isDownloadUrl, offerProblem, versionNumbers } from '../versionRules';

describe('versionNumbers', () => {
  it.each([
    ['1.4.0', [1, 4, 0]],
    ['0.0.1', [0, 0, 1]],
    ['10.20.300', [10, 20, 300]],
    ['1.4', null],
    ['1.4.0.1', null],
    ['v1.4.0', null],
    ['1.04.0', null],
    [' 1.4.0', null],
    ['1.4.0-beta', null],
  ])('%s → %j', (text, numbers) => {
    expect(versionNumbers(text)).toEqual(numbers);
  });
});

// A scheme counts in either letter case but needs its two slashes, while an address that starts
// with slashes and a host is refused, though a path on the server passes.
describe('isDownloadUrl', () => {
  it.each([
    ['/download-apk', true],
    ['files/fleet.apk', true],
    ['https://files.example.ru/fleet.apk', true],
    ['HTTP://files.example.ru/fleet.apk', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,x', false],
    ['https:files.example.ru', false],
    ['//files.example.ru/x.apk', false],
    ['/a b.apk', false],
    ['/a\\b.apk', false],
    ['', false],
  ])('%s → %p', (text, ok) => {
    expect(isDownloadUrl(text)).toBe(ok);
  });
});

describe('offerProblem', () => {
  const offer = (version: string) => ({ version, downloadUrl: '/download-apk' });
  // Versions compare by number: 1.10.0 is above 1.9.9, though as text it would sort below.
  // Allowing a downgrade lifts only the order rule, so "abc" is still refused.
  it.each([
    ['a first offer', offer('1.0.0'), null, false, null],
    ['the same version again', offer('1.4.0'), '1.4.0', false, null],
    ['a higher one', offer('1.10.0'), '1.9.9', false, null],
    ['a lower one', offer('1.3.9'), '1.4.0', false, 'ниже уже предложенной 1.4.0'],
    ['a lower one asked for', offer('1.3.9'), '1.4.0', true, null],
    ['no version', offer('abc'), '1.4.0', true, 'три числа'],
  ])('%s', (_case, next, previous, allowDowngrade, problem) => {
    const found = offerProblem(next, previous, allowDowngrade);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});
