import { readPlayBilling } from '../playBilling';

describe('PLAY_BILLING', () => {
  it.each([undefined, ''])('is a build without Play Billing when it is %p', (value) => {
    expect(readPlayBilling({ PLAY_BILLING: value })).toBe(false);
  });

  it('is a build with Play Billing when it is "on"', () => {
    expect(readPlayBilling({ PLAY_BILLING: 'on' })).toBe(true);
  });

  it.each(['off', 'ON', 'true', '1', ' on'])('refuses %p, naming the setting and the rule', (value) => {
    expect(() => readPlayBilling({ PLAY_BILLING: value })).toThrow(
      `PLAY_BILLING=${JSON.stringify(value)} cannot be used: it takes "on" alone`,
    );
  });
});
