import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ApiClient } from '../../core/api-client';
import { Product } from '../../core/records';
import { ProductCard } from './product-card';

describe('ProductCard', () => {
  let api: ApiClient;
  let fixture: ComponentFixture<ProductCard>;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideRouter([]), provideHttpClient(), provideHttpClientTesting()],
    });
    api = TestBed.inject(ApiClient);
  });

  afterEach(() => fixture?.destroy());

  async function show(fields: Partial<Product> & Record<string, unknown> = {}): Promise<HTMLElement> {
    fixture = TestBed.createComponent(ProductCard);
    fixture.componentRef.setInput('product', {
      id: 7,
      name: 'Blue Shirt',
      cover: 'shirt.webp',
      price: 100,
      commissions: 15,
      ...fields,
    });
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  it.each([
    ['texts are added as numbers', '100', '15', '115'],
    ['grouped, at most three decimals', 1234.5, '0.2504', '1,234.75'],
    ['no commissions', 80, null, '80'],
  ])('selling price: %s', async (_case, price, commissions, shown) => {
    const card = await show({ price, commissions });
    expect(card.querySelector('.price')?.textContent?.trim()).toBe(shown);
  });

  it.each([
    ['a cover', 'shirt.webp', 'images/shirt.webp?w=320'],
    ['no cover', '', 'assets/logo.png'],
    ['a null cover', null, 'assets/logo.png'],
  ])('picture for %s', async (_case, cover, address) => {
    const img = (await show({ cover })).querySelector('img')!;
    expect(img.getAttribute('src')).toBe(cover ? api.url + address : address);
    // Each kept width on offer, for the size the card is drawn at.
    const set = cover ? [160, 320, 640].map((w) => `${api.url}images/${cover}?w=${w} ${w}w`).join(', ') : null;
    expect(img.getAttribute('srcset')).toBe(set);
    expect(img.getAttribute('sizes')).toBe(cover ? '170px' : null);
    expect(img.getAttribute('width')).toBeTruthy();
    expect(img.getAttribute('height')).toBeTruthy();
  });

  it.each([
    [undefined, null],
    ['', null],
    [0, null],
    ['0', null],
    [null, null],
    [2, ' x2'],
    ['3', ' x3'],
  ])('quantity %j shows the badge %j', async (qty, badge) => {
    const card = await show({ qty });
    expect(card.querySelector('.qty')?.textContent ?? null).toBe(badge);
  });

  it('shows the name and opens the product on a tap', async () => {
    const go = vi.spyOn(api, 'go').mockResolvedValue(true);
    const card = await show();
    expect(card.querySelector('.name')?.textContent).toBe('Blue Shirt');
    card.querySelector('button')!.click();
    expect(go).toHaveBeenCalledWith('product/7');
  });
});
