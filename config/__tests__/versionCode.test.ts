import { readVersionCode } from '../versionCode';

describe('VERSION_CODE', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    ['1', 1],
    ['42', 42],
    ['2100000000', 2100000000],
  ])('takes %p as %p', (value, expected) => {
    expect(readVersionCode({ VERSION_CODE: value })).toBe(expected);
  });

  it.each(['0', '-3', '1.5', '07', '2100000001', 'abc', ' 3'])('refuses %p', (value) => {
    expect(() => readVersionCode({ VERSION_CODE: value })).toThrow(
      `VERSION_CODE=${JSON.stringify(value)} cannot be used`,
    );
  });
});
