import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import type { Id } from '../records';
import { sameId } from '../same-id';
import { PlaceMap } from './place-map';
import { PlaceSearch } from './place-search';
import { START_POINT, type LatLng } from './places';
import { DEVICE_POSITION } from './position';
import { RequiredField } from '../required-field';

/** A field's label and the message shown once it is left empty. */
export interface FieldTexts {
  label: string;
  error: string;
}

/** Each screen's own words for the fields, and where the place field stands. */
export interface DeliveryTexts {
  name: FieldTexts;
  mobile: FieldTexts;
  place: FieldTexts;
  /** The place field above the city (the checkout) or below it (the address book). */
  placeBeforeCity: boolean;
  /** Whether the labels carry a required mark. */
  marked: boolean;
}

export interface DeliveryValues {
  name: string;
  mobile: string;
  place: string;
  city_id: Id | '' | null;
}

export type DeliveryField = 'name' | 'mobile' | 'place';

export interface CityChoice {
  id: Id;
  label: string;
}

/**
 * Where a delivery goes: the recipient's name and phone, the place in words, the city, and the
 * point on the map, chosen by a tap, a found place or the device's position. The checkout and
 * the address book both draw it with their own words; each keeps the values itself.
 */
@Component({
  selector: 'app-delivery-point',
  imports: [
    IonInput,
    IonItem,
    IonList,
    IonSelect,
    IonSelectOption,
    PlaceMap,
    PlaceSearch,
    RequiredField,
  ],
  template: `
    <ion-list class="fields" lines="full">
      <ion-item>
        <ion-input
          labelPlacement="stacked"
          dir="auto"
          required
          autocomplete="name"
          [errorText]="texts().name.error"
          [value]="values().name"
          [appRequired]="values().name"
          (ionInput)="edited.emit({ field: 'name', value: text($event.detail.value) })"
        >
          <div slot="label" [class.marked]="texts().marked">{{ texts().name.label }}</div>
        </ion-input>
      </ion-item>
      <ion-item>
        <ion-input
          labelPlacement="stacked"
          type="tel"
          inputmode="tel"
          dir="ltr"
          required
          autocomplete="tel"
          [errorText]="texts().mobile.error"
          [value]="values().mobile"
          [appRequired]="values().mobile"
          (ionInput)="edited.emit({ field: 'mobile', value: text($event.detail.value) })"
        >
          <div slot="label" [class.marked]="texts().marked">{{ texts().mobile.label }}</div>
        </ion-input>
      </ion-item>
      @for (field of placeAndCity(); track field) {
        @if (field === 'place') {
          <ion-item>
            <ion-input
              labelPlacement="stacked"
              dir="auto"
              required
              [errorText]="texts().place.error"
              [value]="values().place"
              [appRequired]="values().place"
              (ionInput)="edited.emit({ field: 'place', value: text($event.detail.value) })"
            >
              <div slot="label" [class.marked]="texts().marked">{{ texts().place.label }}</div>
            </ion-input>
          </ion-item>
        } @else {
          <ion-item>
            <ion-select
              class="city"
              labelPlacement="stacked"
              interface="action-sheet"
              cancelText="إلغاء"
              placeholder="اختر المدينة"
              [value]="values().city_id"
              [compareWith]="sameCity"
              (ionChange)="cityChosen.emit($event.detail.value)"
            >
              <div slot="label" [class.marked]="texts().marked">المدينة</div>
              @for (city of cities(); track city.id) {
                <ion-select-option [value]="city.id">{{ city.label }}</ion-select-option>
              }
            </ion-select>
          </ion-item>
        }
      }
    </ion-list>

    <h2 class="heading">الرجاء تحديد العنوان على الخريطة</h2>
    <app-place-search (placeChosen)="choose($event, 'search')" />
    <div class="map-box">
      <app-place-map
        class="map"
        [style.height.px]="height()"
        [start]="start()"
        [chosen]="chosen()"
        [selectable]="true"
        [whenSeen]="mapWhenSeen()"
        (pointTap)="choose($event, 'tap')"
      />
      @if (!chosen()) {
        <p class="unset">لم يحدد الموقع بعد: اضغط على الخريطة أو ابحث عن مكان</p>
      }
    </div>
  `,
  styleUrl: './delivery-point.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DeliveryPoint {
  readonly texts = input.required<DeliveryTexts>();
  readonly values = input.required<DeliveryValues>();
  readonly cities = input<CityChoice[]>([]);
  /** Where the map opens. */
  readonly start = input<LatLng>(START_POINT);
  /** False while the screen holds no point: the map then shows no marker. */
  readonly chosen = input(true);
  /** Whether the device's position, once it comes, chooses the point. */
  readonly followDevice = input(false);
  readonly height = input(300);
  /** The map waits until it is scrolled into view (where it stands below the screen's first frame). */
  readonly mapWhenSeen = input(false);

  readonly edited = output<{ field: DeliveryField; value: string }>();
  readonly cityChosen = output<Id | null>();
  readonly pointChange = output<LatLng>();

  protected readonly sameCity = sameId;
  /** The landmark and the city, in the order the screen shows them. */
  protected readonly placeAndCity = computed(() =>
    this.texts().placeBeforeCity ? ['place', 'city'] : ['city', 'place'],
  );

  private readonly map = viewChild(PlaceMap);
  private devicePosition = inject(DEVICE_POSITION);
  /** Set once the shopper has chosen a point: a device position that comes later changes nothing. */
  private shopperChose = false;

  constructor() {
    let closed = false;
    inject(DestroyRef).onDestroy(() => (closed = true));
    afterNextRender(() => {
      if (!this.followDevice()) return;
      // The position may come after the screen has closed; it then has nothing to fill.
      void this.devicePosition().then(
        (position) => position && !closed && !this.shopperChose && this.choose(position, 'device'),
        () => undefined, // no position, no message: the shopper taps the map instead
      );
    });
  }

  /** A point chosen on the screen itself (a saved address): the map goes there. */
  moveTo(point: LatLng): void {
    this.shopperChose = true;
    this.map()?.moveMarker(point, true);
  }

  protected text(value: unknown): string {
    return String(value ?? '');
  }

  protected choose(point: LatLng, by: 'device' | 'tap' | 'search'): void {
    if (by !== 'device') this.shopperChose = true;
    // A tap moved the marker already; the map follows the device and a found place.
    if (by !== 'tap') this.map()?.moveMarker(point, true);
    this.pointChange.emit(point);
  }
}
