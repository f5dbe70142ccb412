/*
 * Checks that readable numbers are grouped, even one stored with a leading 0 instead of +90, while
 * unreadable or empty ones stay as stored.
 */
import { PhonePipe } from './phone.pipe';

describe('PhonePipe', () => {
  const pipe = new PhonePipe();

  it.each([
    ['+905321234567', 'tr', '+90 532 123 45 67'],
    ['+966501234567', 'ar', '+966 50 123 4567'],
    // stored before numbers were checked
    ['05321234567', 'tr', '+90 532 123 45 67'],
    ['555-CALL', 'tr', '555-CALL'],
    ['', 'ar', ''],
  ] as const)('shows %j (%s) as %j', (stored, lang, shown) => {
    expect(pipe.transform(stored, lang)).toBe(shown);
  });
});
