import {
  afterNextRender,
  ChangeDetectorRef,
  Component,
  computed,
  DestroyRef,
  inject,
  Injector,
  signal,
  viewChild,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import type { CheckboxChangeEventDetail, InfiniteScrollCustomEvent } from '@ionic/angular';
import type { InputInputEventDetail } from '@ionic/core/components';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterLinkWithHref } from '@ionic/angular/ion-router-link';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ApiClient } from '../../core/api-client';
import { drawInSteps } from '../../core/app-root/next-task';
import { injectLoading } from '../../core/loading';
import { AmountPipe } from '../../core/format';
import { ApiRecord, Id } from '../../core/records';
import { LoadStateView } from '../load-state/load-state';
import { sellingPrice } from '../product-card/selling-price';
import { RowRecord } from '../round-row/round-row';
import { isFreeDelivery } from './free-delivery';
import { MaskIcon } from '../../core/mask-icon';
import { SEARCH_ICONS } from './search-icons';
import { searchBody, SearchBody } from './search-body';

const PAGE_DELAY_MS = 500;
/**
 * Cards drawn with the answer; the others follow a few at a time, each batch in a task of its
 * own, so that drawing a page never holds the screen for long (two cards fill a phone).
 */
export const FIRST_CARDS = 2;
export const CARDS_PER_TASK = 2;
const DRAWER_STEP = 2;

interface Subsection {
  id: number;
  arabic_name: string;
}

/** A section with its subsections and, once its tick list is filled, the ticked ids. */
export interface Section extends ApiRecord {
  id: Id;
  arabic_name: string;
  subsections: Subsection[];
  list?: number[];
}

interface Link {
  url: string | null;
}

export interface SearchAnswer {
  products: { data: ApiRecord[]; links?: Link[] };
}

let instances = 0;

@Component({
  selector: 'app-search',
  imports: [
    AmountPipe,
    IonAccordion,
    IonAccordionGroup,
    IonButton,
    IonCheckbox,
    IonContent,
    IonHeader,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonMenu,
    IonRouterLinkWithHref,
    IonTitle,
    IonToolbar,
    LoadStateView,
    RouterLink,
    MaskIcon,
  ],
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
  host: { 'data-screen': 'SearchPage' },
})
export class SearchPage {
  protected readonly icons = SEARCH_ICONS;
  protected api = inject(ApiClient);
  private loading = injectLoading();
  private injector = inject(Injector);
  private changes = inject(ChangeDetectorRef);

  /** The screen lives both under the tabs and at the top level: each copy gets its own drawer. */
  protected readonly menuId = 'search-filters-' + ++instances;

  protected readonly sections = signal<Section[] | undefined>(undefined);
  protected readonly brands = signal<RowRecord[] | undefined>(undefined);
  /** The ticked brand ids: the `list` of `brands`. */
  protected readonly brandList = signal<number[] | undefined>(undefined);
  protected readonly input = signal('');
  protected readonly min = signal<number | string | null>(0);
  protected readonly max = signal<number | string | null>(1000000);
  protected readonly products = signal<ApiRecord[] | undefined>(undefined);
  protected readonly next = signal<string | null>(null);
  /** How many of `products` are drawn so far. */
  private readonly drawn = signal(0);
  protected readonly drawnProducts = computed(() => this.products()?.slice(0, this.drawn()) ?? []);
  protected readonly allDrawn = computed(() => this.drawn() >= (this.products()?.length ?? 0));
  private drawTimer: ReturnType<typeof setTimeout> | undefined;
  /** The opening failed and nothing is shown. */
  protected readonly openFailed = signal(false);
  /** The drawer's contents exist from its first opening on; their state lives in the signals above. */
  protected readonly drawerDrawn = signal(false);
  /**
   * How much of the screen is drawn: 0 its host (with the tab shell, in the navigation's task),
   * 1 its header and list, 2 the drawer's element too. Each step comes in a task of its own, so
   * that none of them holds a slow phone for long.
   */
  protected readonly drawnStep = signal(0);

  /** The searches wait until the sections and brands have answered (or failed). */
  private opening = true;
  /** Counts new searches, so that an answer to an older request is dropped. */
  private generation = 0;
  private paging = false;
  /**
   * Set when a further page failed: the end-of-list trigger stops asking for it (it would fail
   * again on every scroll) until the shopper retries from the toast or starts a new search.
   */
  private pageFailed = false;

  private menu = viewChild(IonMenu);

  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      clearTimeout(this.drawTimer);
    });
    void this.open();
    void drawInSteps(this.drawnStep, DRAWER_STEP, this.changes, () => this.destroyed);
  }

  /** Resolves once Angular has next drawn this screen. */
  private rendered(): Promise<void> {
    return new Promise((done) => afterNextRender(() => done(), { injector: this.injector }));
  }

  /**
   * Sections, brands and one unfiltered search, asked for together; the search's answer is
   * shown only once sections and brands have answered. Each section's tick list starts fully
   * ticked as soon as the sections arrive, so a tick made while the brands load is kept.
   */
  private async open(): Promise<void> {
    const sectionsAnswer = this.api.getModel<Section>('Section');
    const brandsAnswer = this.api.getModel<RowRecord>('Brand');
    // The first search has no subsection or brand filter, so it need not wait for their lists.
    const firstAnswer = this.api.set<SearchAnswer>('search/products', this.body(false));
    for (const answer of [sectionsAnswer, brandsAnswer, firstAnswer]) answer.catch(() => undefined);
    let sections: Section[];
    try {
      sections = await sectionsAnswer;
    } catch {
      // ApiClient logged it; the shopper gets a line and a retry instead of an empty screen
      this.opening = false;
      this.openFailed.set(true);
      return;
    }
    this.sections.set(
      sections.map((section) => ({ ...section, list: section.subsections.map((s) => s.id) })),
    );
    try {
      const brands = await brandsAnswer;
      this.brands.set(brands);
      this.opening = false;
      void this.newSearch(firstAnswer).then(() => {
        if (this.products() === undefined) this.openFailed.set(true);
      });
      this.brandList.set(brands.map((brand) => Number(brand.id)));
    } catch {
      this.opening = false; // no brand panel and no first search
      this.openFailed.set(true);
    }
  }

  /** The retry after a failed opening: everything asked for again. */
  protected reopen(): void {
    this.openFailed.set(false);
    this.opening = true;
    void this.open();
  }

  /** A new search: its answer replaces the results and sets `next` afresh. */
  async search(): Promise<void> {
    if (this.opening) return;
    await this.newSearch(this.body());
  }

  /** `request` is a body to send, or the answer to one already sent. */
  private async newSearch(request: SearchBody | Promise<SearchAnswer>): Promise<void> {
    const generation = ++this.generation;
    this.paging = false;
    this.pageFailed = false;
    await this.withLoading(async () => {
      const answer = await (request instanceof Promise ? request : this.api.set<SearchAnswer>('search/products', request));
      if (generation !== this.generation) return;
      this.products.set(answer.products.data);
      this.drawn.set(Math.min(FIRST_CARDS, answer.products.data.length));
      this.drawRest();
      this.setLinks(answer.products.links);
    });
  }

  /** The end-of-list trigger: re-armed after 500 ms, then the next page if there is one. */
  loadData(event: InfiniteScrollCustomEvent): void {
    setTimeout(() => {
      void event.target.complete();
      const next = this.next();
      if (next && !this.pageFailed) void this.go(next);
    }, PAGE_DELAY_MS);
  }

  /**
   * Appends the page at `url`. On failure `next` stays and the shopper is told once, with a
   * retry; the trigger asks no more until then.
   */
  async go(url: string): Promise<void> {
    if (this.paging) return;
    this.paging = true;
    const generation = this.generation;
    const body = this.body();
    const done = await this.withLoading(async () => {
      const answer = await this.api.set1<SearchAnswer>(url, body);
      if (generation !== this.generation) return;
      this.products.update((shown) => [...(shown ?? []), ...answer.products.data]);
      // The shopper waits at the end of the list: the page's first cards come with it.
      this.drawn.update((n) => Math.min(n + FIRST_CARDS, this.products()!.length));
      this.drawRest();
      this.setLinks(answer.products.links);
    });
    if (generation !== this.generation) return;
    this.paging = false;
    if (!done) {
      this.pageFailed = true;
      void this.tellPageFailed();
    }
  }

  private async tellPageFailed(): Promise<void> {
    // Only a failed page needs the toast's code; it is not part of the screen's first download.
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toast = await this.injector.get(ToastController).create({
      message: 'تعذر تحميل المزيد من النتائج',
      color: 'danger',
      position: 'top',
      duration: 5000,
      buttons: [
        {
          text: 'إعادة المحاولة',
          handler: () => {
            this.pageFailed = false;
            const next = this.next();
            if (next) void this.go(next);
          },
        },
      ],
    });
    await toast.present();
  }

  protected async searchFromDrawer(): Promise<void> {
    void this.menu()?.close();
    await this.search();
  }

  protected async toggleFilters(): Promise<void> {
    this.drawerDrawn.set(true);
    if (!this.menu()) {
      // Tapped before the drawer's element was made: made now.
      this.drawnStep.set(DRAWER_STEP);
      await this.rendered();
    }
    void this.menu()?.toggle();
  }

  protected onInput(event: CustomEvent<InputInputEventDetail>): void {
    this.input.set(String(event.detail.value ?? ''));
  }

  protected onPrice(bound: 'min' | 'max', event: CustomEvent<InputInputEventDetail>): void {
    this[bound].set(event.detail.value ?? null);
  }

  protected tickSubsection(
    section: Section,
    id: number,
    event: CustomEvent<CheckboxChangeEventDetail>,
  ): void {
    const ticked = new Set(section.list ?? []);
    if (event.detail.checked) ticked.add(id);
    else ticked.delete(id);
    const list = section.subsections.map((s) => s.id).filter((s) => ticked.has(s));
    this.sections.update((all) => all?.map((s) => (s === section ? { ...s, list } : s)));
  }

  protected tickBrand(id: Id, event: CustomEvent<CheckboxChangeEventDetail>): void {
    const ticked = new Set(this.brandList() ?? []);
    if (event.detail.checked) ticked.add(Number(id));
    else ticked.delete(Number(id));
    this.brandList.set(
      (this.brands() ?? []).map((brand) => Number(brand.id)).filter((b) => ticked.has(b)),
    );
  }

  protected readonly isFree = isFreeDelivery;
  /** The price the cart charges, as on every other card. */
  protected readonly sellingPrice = sellingPrice;

  protected isTicked(list: number[] | undefined, id: Id): boolean {
    return list?.includes(Number(id)) ?? false;
  }

  /** The body from the current state; without `ticks`, the tick lists are left out. */
  private body(ticks = true): SearchBody {
    return searchBody({
      input: this.input(),
      sections: ticks ? this.sections() : undefined,
      brandList: ticks ? this.brandList() : undefined,
      min: this.min(),
      max: this.max(),
    });
  }

  /** Draws the next few results in a later task, until all are drawn. */
  private drawRest(): void {
    clearTimeout(this.drawTimer);
    if (this.allDrawn()) return;
    this.drawTimer = setTimeout(() => {
      this.drawn.update((n) => Math.min(n + CARDS_PER_TASK, this.products()?.length ?? 0));
      this.drawRest();
    });
  }

  /** The last pagination link points to the next page; none (or null) on the last page. */
  private setLinks(links: Link[] | undefined): void {
    this.next.set(links?.at(-1)?.url ?? null);
  }

  /**
   * The modal loading indicator, closed on every outcome; a failure changes nothing else.
   * Answers whether the work succeeded.
   */
  private async withLoading(work: () => Promise<void>): Promise<boolean> {
    try {
      await this.loading.run(work);
      return true;
    } catch {
      return false; // ApiClient logged it; the results stay as they were
    }
  }
}
