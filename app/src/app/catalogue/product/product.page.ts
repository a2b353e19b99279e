import {
  afterNextRender,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  DOCUMENT,
  effect,
  ElementRef,
  inject,
  Injector,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { person, star } from 'ionicons/icons';
import type { CartEntry } from '../../cart/cart-store';
import { ApiClient } from '../../core/api-client';
import { drawInSteps } from '../../core/app-root/next-task';
import { AmountPipe, ShortDatePipe } from '../../core/format';
import { modelName, type Customer, type Id, type Product } from '../../core/records';
import { sameId } from '../../core/same-id';
import { showScreenFooter } from '../../core/screen-footer';
import { settings } from '../../core/settings';
import { addHeadTags } from '../head-tags';
import { LoadState, LoadStateView, loadFailure } from '../load-state/load-state';
import { ProductCard } from '../product-card/product-card';
import { sellingPrice } from '../product-card/selling-price';
import {
  choose,
  colourName,
  optionsData,
  parseColors,
  parseFeatures,
  quantityFor,
  type Colour,
  type ProductOption,
} from './product-choices';
import { HomeButton } from './home-button';
import { ProductGallery, type GalleryImage } from './product-gallery';

/** The product as this screen reads it; the same object goes into the cart. */
export interface ShownProduct extends CartEntry {
  images?: GalleryImage[];
  category?: { id: Id; name: string } | null;
  details?: string;
  keywords?: string;
  review?: number | string;
  colors?: string;
  features?: string;
}

export interface Review {
  id?: Id;
  customer: { name: string } | null;
  rate: number;
  comment: string;
  created_at: string;
}

/** The review form as it is sent to "review/create". */
interface ReviewForm {
  rate: number;
  comment: string;
  product_id: Id;
  customer_id: Id;
}

const STARS = [1, 2, 3, 4, 5] as const;
/** Reviews the server answers at a time; a full page may have older ones after it. */
const REVIEWS_PAGE = 20;
/** The longest comment the server takes. */
const MAX_COMMENT_LENGTH = 2000;
/** How far the screen scrolls before the bar with the way back shows. */
const SCROLLED_PX = 40;

@Component({
  selector: 'app-product',
  imports: [
    AmountPipe,
    IonAccordion,
    IonAccordionGroup,
    IonButton,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonContent,
    IonFooter,
    IonIcon,
    IonItem,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    IonTextarea,
    IonToolbar,
    LoadStateView,
    ProductCard,
    HomeButton,
    ProductGallery,
    ShortDatePipe,
  ],
  host: { 'data-screen': 'ProductPage' },
  templateUrl: './product.page.html',
  styleUrl: './product.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductPage {
  protected api = inject(ApiClient);
  private document = inject(DOCUMENT);
  private destroyRef = inject(DestroyRef);
  private injector = inject(Injector);
  private changes = inject(ChangeDetectorRef);
  private destroyed = false;

  protected readonly stars = STARS;
  protected readonly product = signal<ShownProduct | null>(null);
  protected readonly reviews = signal<Review[]>([]);
  protected readonly moreReviews = signal(false);
  protected readonly maxComment = MAX_COMMENT_LENGTH;
  protected readonly rproducts = signal<Product[]>([]);
  protected readonly colors = signal<Colour[]>([]);
  protected readonly features = signal<ProductOption[]>([]);
  protected readonly seg = signal('1');
  protected readonly state = signal<LoadState>('loading');
  protected readonly scrolled = signal(false);
  /** How much of the product is drawn: its top, then its options' buttons, then the footer. */
  protected readonly stage = signal(0);
  protected readonly rate = signal<ReviewForm>({
    rate: 1,
    comment: '',
    product_id: '',
    customer_id: '',
  });
  // Mirrors of the record's own fields, which stay the truth (the cart holds the record).
  protected readonly qty = signal(1);
  protected readonly color = signal<string | null | undefined>(undefined);

  private readonly id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  private sendingReview = false;
  private loadingReviews = false;
  private readonly footer = viewChild(IonFooter, { read: ElementRef<HTMLElement> });
  private inView = false;
  private lowerFloatingButtons: (() => void) | undefined;

  constructor() {
    addIcons({ person, star });
    // The footer comes with the product, which may arrive after the screen came into view.
    effect(() => {
      if (this.footer()) this.liftFloatingButtons();
    });
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.lowerFloatingButtons?.();
    });
    this.load();
  }

  /** The product, the screen's main load; again on a retry. */
  load(): void {
    this.state.set('loading');
    this.api.getModelById<ShownProduct | null>('Product', this.id).then(
      (product) => (product ? this.show(product) : this.state.set('missing')),
      (error: unknown) => this.state.set(loadFailure(error)), // ApiClient logged it
    );
  }

  /** Past the top of the gallery the way back moves into the bar. */
  protected onScroll(scrollTop: number): void {
    const scrolled = scrollTop > SCROLLED_PX;
    if (scrolled !== this.scrolled()) this.scrolled.set(scrolled);
  }

  // The floating cart and chat buttons rise above the footer while this screen is in view.
  // Done here and not in an effect: Ionic stops change detection of a screen that leaves.
  ionViewWillEnter(): void {
    this.inView = true;
    this.liftFloatingButtons();
    // Back on this screen from a later one: the chat asks about this product again.
    const product = this.product();
    if (product) this.api.setProduct(product);
  }

  ionViewWillLeave(): void {
    this.inView = false;
    this.lowerFloatingButtons?.();
    this.lowerFloatingButtons = undefined;
  }

  protected unitPrice(product: Product): number {
    return sellingPrice(product);
  }

  protected isChosen(colour: Colour): boolean {
    return colourName(colour) === this.color();
  }

  protected chooseColour(colour: Colour): void {
    this.setColour(colourName(colour));
  }

  /** Chooses an option's value and keeps the record's `data` listing every option's choice. */
  protected save(option: ProductOption, value: unknown): void {
    this.setFeatures(choose(this.features(), option, value));
  }

  protected add(): void {
    this.setQty(this.qty() + 1);
  }

  protected minus(): void {
    if (this.qty() > 1) this.setQty(this.qty() - 1);
  }

  protected buy(product: ShownProduct): void {
    this.api.addItem(product);
  }

  protected setRate(rate: number): void {
    this.rate.update((form) => ({ ...form, rate }));
  }

  protected setComment(comment: string | null | undefined): void {
    this.rate.update((form) => ({ ...form, comment: comment ?? '' }));
  }

  protected async addRate(product: ShownProduct): Promise<void> {
    if (this.sendingReview) return;
    this.sendingReview = true;
    try {
      const customer = await this.api.getUser();
      if (!customer) {
        await this.api.signInAgain();
        return;
      }
      this.rate.update((form) => ({ ...form, customer_id: customer.id, product_id: product.id }));
      this.showReviews(await this.api.set<Review[]>('review/create', this.rate()));
    } catch {
      // in the debug log; the list stays as it was
    } finally {
      this.sendingReview = false;
    }
  }

  /** The newest reviews, or with `older` the next ones after those on show. */
  private showReviews(page: Review[], older = false): void {
    this.reviews.set(older ? [...this.reviews(), ...page] : page);
    this.moreReviews.set(page.length >= REVIEWS_PAGE);
  }

  protected async showOlderReviews(product: ShownProduct): Promise<void> {
    const last = this.reviews().at(-1);
    if (this.loadingReviews || last?.id === undefined) return;
    this.loadingReviews = true;
    try {
      this.showReviews(await this.api.get<Review[]>(`review/${product.id}?before=${last.id}`), true);
    } catch {
      // in the debug log; the button stays for another try
    } finally {
      this.loadingReviews = false;
    }
  }

  protected goHome(): void {
    void this.api.go('/');
  }

  protected openCategory(product: ShownProduct): void {
    if (product.category) void this.api.go('category/' + product.category.id);
  }

  private show(product: ShownProduct): void {
    this.product.set(product);
    // The rest, a part per task: drawn whole, the screen's Ionic buttons held a slow phone for one long task.
    afterNextRender(() => void drawInSteps(this.stage, 2, this.changes, () => this.destroyed), {
      injector: this.injector,
    });
    this.api.get<Review[]>('review/' + product.id).then(
      (reviews) => this.showReviews(reviews),
      () => undefined,
    );
    this.api.setProduct(product);
    this.addMetaTags(product);
    this.api.get<Product[]>('rproducts').then(
      // A card of the product on show would open this very screen again.
      (related) => this.rproducts.set(related.filter((other) => !sameId(other.id, product.id))),
      () => undefined,
    );
    const colors = parseColors(product.colors);
    this.colors.set(colors);
    if (colors.length) this.setColour(colourName(colors[0]));
    this.setFeatures(parseFeatures(product.features));
    void this.recordView(product);
    this.api.currentItems
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((items) => this.setQty(quantityFor(product, items)));
  }

  /** A View as the shopper, or as a visitor; a failed lookup writes none (ApiClient logged it). */
  private async recordView(product: ShownProduct): Promise<void> {
    let customer: Customer | null;
    try {
      customer = await this.api.getUser();
    } catch {
      return;
    }
    const view = {
      model: modelName('View'),
      product_id: product.id,
      user_id: customer?.id ?? null,
    };
    await this.api.set('modelcreate', view).catch(() => undefined);
  }

  private addMetaTags(product: ShownProduct): void {
    addHeadTags(this.document, [
      { name: 'keywords', content: String(product.keywords ?? '') },
      { property: 'og:description', content: 'Orvik  ' + (product.details ?? '') },
      { property: 'og:image', content: this.api.image(product.cover ?? '') },
      { name: 'robots', content: 'index, follow' },
      { name: 'author', content: settings.author },
      { name: 'viewport', content: 'width=device-width, initial-scale=1' },
      { charset: 'UTF-8' },
    ]);
  }

  private liftFloatingButtons(): void {
    const footer = this.footer()?.nativeElement;
    if (this.inView && footer && !this.lowerFloatingButtons) {
      this.lowerFloatingButtons = showScreenFooter(this.document, footer);
    }
  }

  private setQty(qty: number): void {
    this.product()!.qty = qty;
    this.qty.set(qty);
  }

  private setColour(name: string): void {
    this.product()!.color = name;
    this.color.set(name);
  }

  private setFeatures(features: ProductOption[]): void {
    this.features.set(features);
    this.product()!.data = optionsData(features);
  }
}
