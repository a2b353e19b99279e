import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { Product } from '../../core/records';
import { ProductCard } from './product-card';

/** Product cards in rows that wrap, centred on the screen. */
@Component({
  selector: 'app-product-grid',
  imports: [ProductCard],
  template: `
    @for (product of products(); track product.id) {
      <app-product-card [product]="product" />
    } @empty {
      @if (products()) {
        <p class="empty">لا توجد منتجات مطابقة</p>
      }
    }
  `,
  styles: `
    // Two cards side by side from a 320 px screen: they shrink to 148 px there, and are
    // 170 px wide wherever the row has room.
    :host {
      display: grid;
      // (auto-fill counts columns by the track's size, so that size is worked out here.)
      grid-template-columns: repeat(auto-fill, min(170px, calc((100% - 8px) / 2)));
      justify-content: center;
      gap: 8px;
      // The floating chat and cart buttons must not cover the last row.
      padding: 4px 8px 96px;
    }
    .empty {
      grid-column: 1 / -1;
      margin: 1.5rem 0 0;
      text-align: center;
      color: var(--ion-color-medium-shade, #7f828a);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductGrid {
  readonly products = input.required<readonly Product[] | undefined>();
}
