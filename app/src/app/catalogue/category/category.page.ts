import { Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { SearchbarInputEventDetail } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { ApiClient } from '../../core/api-client';
import { ApiRecord, Id, Product } from '../../core/records';
import { sameId } from '../../core/same-id';
import { ProductGrid } from '../product-card/product-grid';
import { RoundItem, RoundRow, RowRecord } from '../round-row/round-row';
import { LoadState, LoadStateView, loadFailure } from '../load-state/load-state';
import { SearchbarNames } from '../searchbar-names';
import { filterCategoryProducts } from './category-filter';

@Component({
  selector: 'app-category',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonSearchbar,
    IonTitle,
    IonToolbar,
    LoadStateView,
    ProductGrid,
    RoundItem,
    RoundRow,
    SearchbarNames,
  ],
  templateUrl: './category.page.html',
  styleUrl: './category.page.scss',
  host: { 'data-screen': 'CategoryPage' },
})
export class CategoryPage {
  protected api = inject(ApiClient);

  private readonly id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';

  protected readonly category = signal<ApiRecord | undefined>(undefined);
  protected readonly categories = signal<RowRecord[]>([]);
  protected readonly brands = signal<RowRecord[]>([]);
  protected readonly allproducts = signal<Product[] | undefined>(undefined);
  protected readonly products = signal<Product[] | undefined>(undefined);
  protected readonly input = signal('');
  protected readonly cat = signal('');
  protected readonly b = signal('');
  /** The category's own load: the screen's main one. */
  protected readonly state = signal<LoadState>('loading');
  protected readonly productsState = signal<LoadState>('loading');

  protected readonly sameId = sameId;

  constructor() {
    addIcons({ arrowBack });
    this.load();
  }

  /** The category with its rows, and its products; again on a retry. */
  load(): void {
    this.state.set('loading');
    this.api.getModelById('Category', this.id).then(
      (category) => {
        this.category.set(category);
        this.api.getModelByName('Category', 'p_id', this.id).then(
          (children) => this.categories.set(children),
          () => undefined, // the row keeps only "الكل"; ApiClient logged it
        );
        this.api.getModelByName('Brand', 'category_id', this.id).then(
          (brands) => this.brands.set(brands),
          () => undefined,
        );
      },
      (error: unknown) => this.state.set(loadFailure(error)),
    );
    this.loadProducts();
  }

  protected loadProducts(): void {
    this.productsState.set('loading');
    this.api.get<Product[]>('category/' + encodeURIComponent(this.id)).then(
      (products) => {
        // Choices or text given before the list arrived apply to it at once.
        this.allproducts.set(products);
        this.search();
      },
      (error: unknown) => this.productsState.set(loadFailure(error)),
    );
  }

  ca(id: Id): void {
    this.cat.set(String(id));
    this.search();
  }

  br(id: Id): void {
    this.b.set(String(id));
    this.search();
  }

  /** The three-condition filter, on the list in memory. */
  search(): void {
    const all = this.allproducts();
    if (all) {
      this.products.set(
        filterCategoryProducts(all, { input: this.input(), cat: this.cat(), b: this.b() }),
      );
    }
  }

  protected onInput(event: CustomEvent<SearchbarInputEventDetail>): void {
    this.input.set(event.detail.value ?? '');
    this.search();
  }
}
