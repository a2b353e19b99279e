import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { ApiClient } from '../api-client';
import { geocodedPoint, type LatLng, type PlacePrediction } from './places';

/**
 * A search bar for places with the predictions under it. Every input asks for
 * predictions at once; a tapped prediction is geocoded and its point reported.
 */
@Component({
  selector: 'app-place-search',
  imports: [IonItem, IonLabel, IonList, IonSearchbar],
  template: `
    <ion-searchbar
      #bar
      [placeholder]="placeholder()"
      [value]="input()"
      (ionInput)="updateSearchResults($event.detail.value)"
    ></ion-searchbar>
    @if (autocompleteItems().length) {
      <ion-list class="predictions" lines="full">
        @for (item of autocompleteItems(); track $index) {
          <ion-item button [detail]="false" (click)="selectSearchResult(item)">
            <ion-label>{{ item.description }}</ion-label>
          </ion-item>
        }
      </ion-list>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .predictions {
      margin: 0 8px;
      padding: 0;
      border-radius: 8px;
      box-shadow: 0 2px 8px rgb(0 0 0 / 15%);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlaceSearch {
  private api = inject(ApiClient);

  readonly placeholder = input('Search for a place');
  readonly placeChosen = output<LatLng>();

  protected readonly input = signal('');
  private readonly bar = viewChild.required('bar', { read: ElementRef });
  protected readonly autocompleteItems = signal<PlacePrediction[]>([]);

  // Answers can arrive out of order: each request remembers its number, and only
  // the answer to the latest text (or the latest tap) may act.
  private latestText = 0;
  private latestChoice = 0;

  constructor() {
    // Ionic names its own input "search text" and passes no aria-label on: the field is named here.
    afterNextRender(async () => {
      const bar = this.bar().nativeElement as Partial<HTMLIonSearchbarElement>;
      const field = await bar.getInputElement?.();
      field?.setAttribute('aria-label', 'البحث عن مكان');
    });
  }

  async updateSearchResults(text: string | null | undefined): Promise<void> {
    const value = text ?? '';
    this.input.set(value);
    const ask = ++this.latestText;
    if (!value) {
      this.autocompleteItems.set([]);
      return;
    }
    try {
      const answer = await this.api.placePredictions(value);
      if (ask === this.latestText) this.autocompleteItems.set(answer?.predictions ?? []);
    } catch {
      // in the debug log; the list stays as it was
    }
  }

  async selectSearchResult(item: PlacePrediction): Promise<void> {
    this.autocompleteItems.set([]);
    // Predictions still on their way for the text must not bring the list back.
    this.latestText++;
    const ask = ++this.latestChoice;
    try {
      const point = geocodedPoint(await this.api.geocodePlace(item.place_id));
      if (point && ask === this.latestChoice) this.placeChosen.emit(point);
    } catch {
      // in the debug log; nothing changes
    }
  }
}
