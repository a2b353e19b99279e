import { NavigationError } from '@angular/router';
import { isCodeLoadFailure, offerReload } from './reload-offer';

describe('offerReload', () => {
  afterEach(() => document.querySelectorAll('.reload-offer').forEach((el) => el.remove()));

  it.each<[string, unknown, boolean]>([
    [
      'Chromium',
      new TypeError('Failed to fetch dynamically imported module: http://x/chunk-A.js'),
      true,
    ],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    [
      'Firefox',
      new TypeError('error loading dynamically imported module: http://x/chunk-A.js'),
      true,
    ],
    ['an error of a screen itself', new Error('NG0201: No provider'), false],
    ['a text', 'Failed to fetch dynamically imported module', true],
  ])('tells a failed code load by %s: %s', (_case, error, expected) => {
    expect(isCodeLoadFailure(error)).toBe(expected);
  });

  it('offers one reload of the address asked for, in Arabic', () => {
    const failed = new NavigationError(
      1,
      '/category/3',
      new TypeError('Failed to fetch dynamically imported module'),
    );
    offerReload(failed, document);
    offerReload(failed, document);
    const offers = document.querySelectorAll('.reload-offer');
    expect(offers.length).toBe(1);
    expect(offers[0].getAttribute('role')).toBe('alert');
    expect(offers[0].querySelector('button')?.textContent).toBe('إعادة التحميل');
  });

  it('offers nothing for other failures', () => {
    offerReload(new NavigationError(1, '/x', new Error('boom')), document);
    expect(document.querySelector('.reload-offer')).toBeNull();
  });
});
