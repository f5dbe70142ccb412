import { languageForDeviceTag } from './app.component';

describe('languageForDeviceTag', () => {
  it.each([
    ['tr', 'tr'],
    ['tr-TR', 'tr'],
    ['tr-CY', 'tr'],
    ['en-GB', 'ar'],
    ['de-DE', 'ar'],
    ['ar-EG', 'ar'],
    ['TR', 'ar'],
    ['', 'ar'],
    [undefined, 'ar'],
  ])('%s gives %s', (tag, lang) => {
    expect(languageForDeviceTag(tag)).toBe(lang);
  });
});
