import {
  ChangeDetectorRef,
  Component,
  DestroyRef,
  DOCUMENT,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { ApiClient } from '../../core/api-client';
import { drawInSteps, nextTask } from '../../core/app-root/next-task';
import { ApiRecord, Product } from '../../core/records';
import { settings } from '../../core/settings';
import { TokenStore } from '../../core/token-store';
import { addHeadTags, HeadTag } from '../head-tags';
import { filterByName } from '../name-filter';
import { ProductGrid } from '../product-card/product-grid';
import { RoundItem, RoundRow, RowRecord } from '../round-row/round-row';
import { FlyerStrip } from './flyer-strip/flyer-strip';
import { watchMissedPulls } from './missed-pull';
import { isTopLevel } from './top-level';

const REFRESH_DELAY_MS = 2000;
/** The products asked for first, ahead of the whole list; index.html's hints preload the same. */
export const LIST_HEAD = 20;

const KEYWORDS = 'Orvik E-commerce AUE KSA USA shopping ';

/** The page-head tags; index.html carries the same charset and viewport, so those are not doubled. */
const HEAD_TAGS: HeadTag[] = [
  { name: 'keywords', content: KEYWORDS },
  { name: 'og:description', content: KEYWORDS },
  { name: 'og:image', content: 'assets/logo.png ' },
  { name: 'robots', content: 'index, follow' },
  { name: 'author', content: settings.author },
  { name: 'viewport', content: 'width=device-width, initial-scale=1' },
  { charset: 'UTF-8' },
];

@Component({
  selector: 'app-home',
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    FlyerStrip,
    ProductGrid,
    RoundItem,
    RoundRow,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  host: { 'data-screen': 'HomePage' },
})
export class HomePage {
  protected api = inject(ApiClient);
  private tokens = inject(TokenStore);
  private document = inject(DOCUMENT);
  private destroyRef = inject(DestroyRef);

  protected readonly categories = signal<RowRecord[]>([]);
  protected readonly flyers = signal<ApiRecord[]>([]);
  /** Until the flyers have answered, the strip holds its place. */
  protected readonly flyersPending = signal(true);
  protected readonly brands = signal<RowRecord[]>([]);
  protected readonly allproducts = signal<Product[] | undefined>(undefined);
  protected readonly products = signal<Product[] | undefined>(undefined);
  protected readonly input = signal('');
  /** The product list failed and none is shown. */
  protected readonly failed = signal(false);
  /** The shopper has touched the screen: pull to refresh may follow. */
  protected readonly touched = signal(false);
  /**
   * 1 once the screen's contents are drawn: in the task after its host, which is made in the
   * navigation's task, so neither holds a slow phone for long.
   */
  protected readonly drawn = signal(0);

  private strip = viewChild(FlyerStrip);
  private content = viewChild(IonContent, { read: ElementRef });
  private destroyed = false;
  private changes = inject(ChangeDetectorRef);

  constructor() {
    this.api.getModelByName('Flyer', 'active', 1).then(
      (flyers) =>
        this.drawInOwnTask(() => {
          this.flyers.set(flyers);
          this.flyersPending.set(false);
        }),
      () => this.flyersPending.set(false), // a failed load leaves its part empty; ApiClient logged it
    );
    this.api.getModel('Category').then(
      (categories) => this.drawInOwnTask(() => this.categories.set(categories.filter(isTopLevel))),
      () => undefined,
    );
    this.api.getModelByName('Brand', 'active', 1).then(
      (brands) => this.drawInOwnTask(() => this.brands.set(brands)),
      () => undefined,
    );
    this.api.setProduct(null);
    this.getData();
    this.writeHeadTags();
    this.destroyRef.onDestroy(() => (this.destroyed = true));
    void drawInSteps(this.drawn, 1, this.changes, () => this.destroyed).then(() => {
      const el = this.content()?.nativeElement as HTMLIonContentElement | undefined;
      if (this.destroyed || !el) return;
      // A pull the refresher misses refreshes all the same: the first one ends before its code has come.
      const stop = watchMissedPulls({ el, scrollElement: () => el.getScrollElement() }, () =>
        this.refresh(),
      );
      this.destroyRef.onDestroy(stop);
    });
  }

  getData(): void {
    this.failed.set(false);
    const whole = () =>
      this.api.getLarge<Product[]>('products').then(
        (products) => this.drawInOwnTask(() => this.gotWholeList(products)),
        // Before any list has come, the shopper gets a line and a retry instead of an empty screen.
        () => this.failed.set(this.allproducts() === undefined),
      );
    if (this.allproducts()) return void whole();
    // A shop of thousands would keep its first cards waiting for all of its list: they come
    // from the list's head, and the rest follows.
    this.api.get<Product[]>(`products?limit=${LIST_HEAD}`).then((head) => {
      if (head.length < LIST_HEAD) return this.drawInOwnTask(() => this.gotWholeList(head));
      this.drawInOwnTask(() => {
        if (!this.allproducts()) this.products.set(head);
      });
      whole();
    }, whole);
  }

  /**
   * Shows an answer in a task of its own, drawn at once: answers that come together (the rows,
   * the flyers, the first cards) would otherwise be drawn in one long task.
   */
  private drawInOwnTask(show: () => void): void {
    void nextTask().then(() => {
      if (this.destroyed) return;
      show();
      this.changes.detectChanges();
    });
  }

  private gotWholeList(products: Product[]): void {
    this.failed.set(false);
    this.allproducts.set(products);
    this.products.set(products);
  }

  /** The name filter; before the list has arrived there is nothing to narrow. */
  search(): void {
    const all = this.allproducts();
    if (all) this.products.set(filterByName(all, this.input()));
  }

  protected onInput(event: Event): void {
    this.input.set((event.target as HTMLInputElement).value);
    this.search();
  }

  doRefresh(event: RefresherCustomEvent): void {
    this.refresh(() => event.target.complete());
  }

  private refresh(done?: () => void): void {
    setTimeout(() => {
      this.getData();
      done?.();
    }, REFRESH_DELAY_MS);
  }

  /** Drops a stored token that no longer yields a customer; a failed lookup keeps it. */
  async getUser(): Promise<void> {
    let customer: unknown;
    try {
      customer = await this.api.getUser();
    } catch {
      return;
    }
    if (!customer) await this.tokens.remove();
  }

  ionViewWillEnter(): void {
    void this.getUser();
  }

  ionViewDidEnter(): void {
    this.strip()?.resume();
  }

  ionViewWillLeave(): void {
    this.strip()?.pause();
  }

  private writeHeadTags(): void {
    addHeadTags(this.document, HEAD_TAGS);
  }
}
