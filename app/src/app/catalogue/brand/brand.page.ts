import { Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { SearchbarInputEventDetail } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ApiClient } from '../../core/api-client';
import { FreshScreens } from '../../core/fresh-screens';
import { Product } from '../../core/records';
import { filterByName } from '../name-filter';
import { ProductGrid } from '../product-card/product-grid';
import { RowRecord } from '../round-row/round-row';

@Component({
  selector: 'app-brand',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonSearchbar, IonTitle, IonToolbar, ProductGrid],
  host: { 'data-screen': 'BrandPage' },
  template: `
    @if (brand(); as brand) {
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start">
            <!-- Opened directly by its address, the screen goes back to the home tab. -->
            <ion-back-button defaultHref="/tabs/home"></ion-back-button>
          </ion-buttons>
          <ion-title>{{ brand.name }}</ion-title>
        </ion-toolbar>
      </ion-header>
    }
    <ion-content>
      <ion-searchbar
        placeholder="بحث ...."
        aria-label="بحث في المنتجات"
        [value]="input()"
        (ionInput)="onInput($event)"
      ></ion-searchbar>
      <app-product-grid [products]="products()" />
    </ion-content>
  `,
})
export class BrandPage {
  private api = inject(ApiClient);

  private readonly id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';

  protected readonly brand = signal<RowRecord | undefined>(undefined);
  protected readonly allproducts = signal<Product[] | undefined>(undefined);
  protected readonly products = signal<Product[] | undefined>(undefined);
  protected readonly input = signal('');

  constructor() {
    inject(FreshScreens).hold();
    this.api.getModelById<RowRecord>('Brand', this.id).then(
      (brand) => this.brand.set(brand),
      () => undefined, // no header; ApiClient logged it
    );
    this.api.get<Product[]>('brands/' + encodeURIComponent(this.id)).then(
      (products) => {
        // Text typed before the list arrived applies to it at once.
        this.allproducts.set(products);
        this.search();
      },
      () => undefined,
    );
  }

  /** The name filter, on the list in memory. */
  search(): void {
    const all = this.allproducts();
    if (all) this.products.set(filterByName(all, this.input()));
  }

  protected onInput(event: CustomEvent<SearchbarInputEventDetail>): void {
    this.input.set(event.detail.value ?? '');
    this.search();
  }
}
