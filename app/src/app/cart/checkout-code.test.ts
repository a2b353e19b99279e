/*
 * Checks how the checkout's chunk names are read from a JSON block in the page and how preload
 * links are added for them. Both functions get the test's own document, so the block and the links
 * are taken out after each test.
 */
import { checkoutChunks, preloadChunks } from './checkout-code';

describe("the checkout's chunks", () => {
  afterEach(() => {
    document.getElementById('checkout-chunks')?.remove();
    document.head.querySelectorAll('link[rel="modulepreload"]').forEach((link) => link.remove());
  });

  function named(text: string): void {
    const block = document.createElement('script');
    block.type = 'application/json';
    block.id = 'checkout-chunks';
    block.textContent = text;
    document.head.append(block);
  }

  it.each([
    ['as the build names them', '{"screen":["chunk-a.js","chunk-b.js"],"later":["chunk-c.js"]}', { screen: ['chunk-a.js', 'chunk-b.js'], later: ['chunk-c.js'] }],
    ['with a list left out', '{"screen":["chunk-a.js"]}', { screen: ['chunk-a.js'], later: [] }],
    ['from a block that cannot be read', '{"screen":', { screen: [], later: [] }],
  ])('are read %s', (_, text, expected) => {
    named(text);
    expect(checkoutChunks(document)).toEqual(expected);
  });

  it('are none in a build that names none', () => {
    expect(checkoutChunks(document)).toEqual({ screen: [], later: [] });
  });

  it('are each asked for once, all at once, however often the checkout is loaded', () => {
    // The set of names already asked for belongs to the module and outlives the links removed
    // after a test, so these names must be new to it. With chunk-y.js in both calls, four names
    // give three links.
    preloadChunks(document, ['chunk-x.js', 'chunk-y.js']);
    preloadChunks(document, ['chunk-y.js', 'chunk-z.js']);
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')];
    expect(links.map((link) => link.getAttribute('href'))).toEqual(['chunk-x.js', 'chunk-y.js', 'chunk-z.js']);
  });
});
