import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { ApiClient } from '../../core/api-client';
import { AmountPipe } from '../../core/format';
import { Product } from '../../core/records';
import { sellingPrice } from './selling-price';

/** The picture widths the server keeps; the browser picks the one for the card's size and screen. */
const CARD_WIDTHS = [160, 320, 640];
/** As wide as the card is drawn (its `width` in the stylesheet). */
const CARD_SIZES = '170px';

/** One product on the catalogue screens; a tap opens it. */
@Component({
  selector: 'app-product-card',
  imports: [AmountPipe],
  templateUrl: './product-card.html',
  styleUrl: './product-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductCard {
  protected api = inject(ApiClient);

  readonly product = input.required<Product>();

  protected readonly price = computed(() => sellingPrice(this.product()));

  protected readonly sizes = CARD_SIZES;

  /** The cover at each kept width; none for the logo that stands in for a missing cover. */
  protected readonly srcset = computed(() => {
    const product = this.product();
    if (!product.cover) return null;
    return CARD_WIDTHS.map((w) => `${this.api.cover(product, w)} ${w}w`).join(', ');
  });

  /** `qty` is the cart's quantity; a stock count never comes under that name. */
  protected readonly qty = computed(() => {
    const qty = this.product()['qty'];
    return qty === undefined || qty === null || qty === '' || Number(qty) === 0 ? null : qty;
  });

  protected open(): void {
    this.api.go('product/' + this.product().id);
  }
}
