import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Product } from '../../core/records';
import { CARDS_WITHOUT_SCROLLING, FIRST_CARDS, ProductGrid } from './product-grid';

const list = (n: number, name = 'منتج'): Product[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `${name} ${i + 1}`, cover: null, price: 10, commissions: 0 }));

describe('ProductGrid', () => {
  let fixture: ComponentFixture<ProductGrid>;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideRouter([]), provideHttpClient(), provideHttpClientTesting()],
    });
    fixture = TestBed.createComponent(ProductGrid);
  });

  afterEach(() => fixture.destroy());

  const drawn = () => (fixture.nativeElement as HTMLElement).querySelectorAll('app-product-card').length;
  const show = async (products: Product[] | undefined) => {
    fixture.componentRef.setInput('products', products);
    await fixture.whenStable();
  };
  /** Lets the stepped drawing run until it stops by itself. */
  const settle = () => vi.waitFor(async () => {
    const before = drawn();
    await new Promise((resolve) => setTimeout(resolve, 20));
    await fixture.whenStable();
    expect(drawn()).toBe(before);
  });

  it.each([
    ['nothing yet', undefined, 0],
    ['an empty list', 0, 0],
    ['a small shop, whole', 80, 80],
    ['exactly the steps without scrolling', CARDS_WITHOUT_SCROLLING, CARDS_WITHOUT_SCROLLING],
    ['ten thousand: only the steps without scrolling', 10_000, CARDS_WITHOUT_SCROLLING],
  ])('%s', async (_case, size, expected) => {
    await show(size === undefined ? undefined : list(size));
    expect(drawn()).toBe(Math.min(expected, FIRST_CARDS));
    await settle();
    expect(drawn()).toBe(expected);
    // The marker for more is there only while some are left to draw.
    expect(fixture.nativeElement.querySelector('.more') !== null).toBe((size ?? 0) > expected);
  });

  it('a new list (a filter) starts again at a first screenful, in its own order', async () => {
    await show(list(10_000));
    await settle();
    const narrowed = list(500, 'هاتف').reverse();
    await show(narrowed);
    expect(drawn()).toBe(FIRST_CARDS);
    const names = [...fixture.nativeElement.querySelectorAll('app-product-card .name')].map((n: Element) => n.textContent);
    expect(names).toEqual(narrowed.slice(0, FIRST_CARDS).map((p) => p.name));
  });

  it('the whole list after its head keeps the cards drawn, and draws on from there', async () => {
    const whole = list(10_000);
    await show(whole.slice(0, 20));
    await settle();
    expect(drawn()).toBe(20);
    await show(whole);
    expect(drawn()).toBe(20);
    await settle();
    expect(drawn()).toBe(CARDS_WITHOUT_SCROLLING);
  });
});
