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
import { Product } from '../../core/records';
import { filterByName } from '../name-filter';
import { ProductGrid } from '../product-card/product-grid';
import { LoadState, LoadStateView, loadFailure } from '../load-state/load-state';
import { RowRecord } from '../round-row/round-row';
import { SearchbarNames } from '../searchbar-names';

@Component({
  selector: 'app-brand',
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonSearchbar,
    IonTitle,
    IonToolbar,
    LoadStateView,
    ProductGrid,
    SearchbarNames,
  ],
  host: { 'data-screen': 'BrandPage' },
  template: `
    <!-- The way back is there from the first frame, before the brand has answered. -->
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <!-- Opened directly by its address, the screen goes back to the home tab. -->
          <ion-back-button defaultHref="/tabs/home"></ion-back-button>
        </ion-buttons>
        @if (brand(); as brand) {
          <ion-title
            ><bdi>{{ brand.name }}</bdi></ion-title
          >
        }
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (brand() && state() !== 'failed') {
        <ion-searchbar
          appSearchNames
          placeholder="بحث ...."
          aria-label="بحث في المنتجات"
          [value]="input()"
          (ionInput)="onInput($event)"
        ></ion-searchbar>
        <app-product-grid [products]="products()" />
      } @else {
        <app-load-state
          [state]="state()"
          missing="هذه العلامة التجارية غير موجودة"
          (retry)="load()"
        />
      }
    </ion-content>
  `,
  styles: `
    // A touch area a thumb finds; the title takes the toolbar's width beside it.
    ion-back-button {
      min-height: 44px;
      min-width: 44px;
    }
    ion-title {
      padding-inline: 84px 16px;
      text-align: start;
    }
  `,
})
export class BrandPage {
  private api = inject(ApiClient);

  private readonly id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';

  protected readonly brand = signal<RowRecord | undefined>(undefined);
  protected readonly allproducts = signal<Product[] | undefined>(undefined);
  protected readonly products = signal<Product[] | undefined>(undefined);
  protected readonly input = signal('');
  protected readonly state = signal<LoadState>('loading');

  constructor() {
    this.load();
  }

  /** The brand and its products, both needed for the screen; again on a retry. */
  load(): void {
    this.state.set('loading');
    this.api.getModelById<RowRecord>('Brand', this.id).then(
      (brand) => this.brand.set(brand),
      (error: unknown) => this.state.set(loadFailure(error)),
    );
    this.api.get<Product[]>('brands/' + encodeURIComponent(this.id)).then(
      (products) => {
        // Text typed before the list arrived applies to it at once.
        this.allproducts.set(products);
        this.search();
      },
      (error: unknown) => {
        if (this.state() !== 'missing') this.state.set(loadFailure(error));
      },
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
