import {
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  input,
  linkedSignal,
  viewChild,
} from '@angular/core';
import { Product } from '../../core/records';
import { ProductCard } from './product-card';

/** Cards drawn at once: what a phone shows of the grid below the rows above it. */
export const FIRST_CARDS = 6;
/** Cards added per step, each step in a task of its own, short enough on a slow phone not to block a tap. */
export const MORE_CARDS = 6;
/** Up to here cards keep coming by themselves; beyond, as the shopper nears the end. */
export const CARDS_WITHOUT_SCROLLING = 200;

/**
 * Product cards in rows that wrap, centred on the screen. A long list is drawn a step at a
 * time: a first screenful, more in the tasks that follow, and past a few hundred only as the
 * shopper scrolls towards the end, so a shop of thousands opens as fast as a small one. The
 * list given is always whole (a name filter narrows all of it); only its drawing is stepped.
 */
@Component({
  selector: 'app-product-grid',
  imports: [ProductCard],
  template: `
    @for (product of drawn(); track product.id) {
      <app-product-card [product]="product" />
    } @empty {
      @if (products()) {
        <p class="empty">لا توجد منتجات مطابقة</p>
      }
    }
    @if (hasMore()) {
      <div #more class="more" aria-hidden="true"></div>
    }
  `,
  styles: `
    // Two cards side by side from a 320 px screen: they shrink to 148 px there, and are
    // 170 px wide wherever the row has room.
    :host {
      position: relative;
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

    // Reaches a screen and a half above the grid's end: more cards come before the shopper sees it.
    .more {
      position: absolute;
      bottom: 0;
      width: 1px;
      height: 150vh;
      pointer-events: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductGrid {
  readonly products = input.required<readonly Product[] | undefined>();

  /**
   * How many of the list are drawn: back to a first screenful for every new list, but for one
   * that begins with the cards drawn (the whole list after its head), which keeps them.
   */
  private readonly count = linkedSignal<readonly Product[] | undefined, number>({
    source: this.products,
    computation: (list, previous) => {
      const drawn = previous?.source?.slice(0, previous.value);
      return drawn?.length && drawn.every((p, i) => list?.[i]?.id === p.id) ? previous!.value : FIRST_CARDS;
    },
  });
  protected readonly drawn = computed(() => this.products()?.slice(0, this.count()));
  protected readonly hasMore = computed(() => (this.products()?.length ?? 0) > this.count());

  private readonly more = viewChild<ElementRef<HTMLElement>>('more');
  private observer?: IntersectionObserver;
  private timer?: ReturnType<typeof setTimeout>;

  constructor() {
    afterRenderEffect(() => {
      const total = this.products()?.length ?? 0;
      const count = this.count();
      clearTimeout(this.timer);
      const limit = Math.min(total, CARDS_WITHOUT_SCROLLING);
      if (count < limit) {
        this.timer = setTimeout(() => this.count.update((n) => Math.min(n + MORE_CARDS, limit)));
      }
      this.watch(this.more()?.nativeElement);
    });
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.timer);
      this.observer?.disconnect();
    });
  }

  /** Draws more while the marker near the grid's end is on screen. */
  private watch(marker: HTMLElement | undefined): void {
    this.observer?.disconnect();
    if (!marker || typeof IntersectionObserver === 'undefined') return;
    this.observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting) && this.count() >= CARDS_WITHOUT_SCROLLING) {
        this.count.update((n) => n + MORE_CARDS * 2);
      }
    });
    this.observer.observe(marker);
  }
}

