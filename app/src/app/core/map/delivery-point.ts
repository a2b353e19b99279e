import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { PlaceMap } from './place-map';
import { PlaceSearch } from './place-search';
import { START_POINT, type LatLng } from './places';
import { DEVICE_POSITION } from './position';

/**
 * Where a delivery goes: the heading, the place search and the map, on which a tap, a found
 * place or the device's position chooses the point. The checkout and the address book both
 * draw it; each keeps the chosen point itself.
 */
@Component({
  selector: 'app-delivery-point',
  imports: [PlaceMap, PlaceSearch],
  template: `
    <h2 class="heading">الرجاء تحديد العنوان على الخريطة</h2>
    <app-place-search (placeChosen)="choose($event, 'search')" />
    <div class="map-box">
      <app-place-map
        class="map"
        [style.height.px]="height()"
        [start]="start()"
        [chosen]="chosen()"
        [selectable]="true"
        (pointTap)="choose($event, 'tap')"
      />
      @if (!chosen()) {
        <p class="unset">لم يحدد الموقع بعد: اضغط على الخريطة أو ابحث عن مكان</p>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .heading {
      margin: 20px 4px 8px;
      font-size: 1.05rem;
      font-weight: 700;
    }
    .map-box {
      position: relative;
      margin-top: 8px;
    }
    .map {
      display: block;
      width: 100%;
      border-radius: 8px;
      overflow: hidden;
    }
    /* Over the map, clear of its zoom buttons and credits; taps pass through to the map. */
    .unset {
      position: absolute;
      inset-inline: 8px;
      bottom: 24px;
      z-index: 1000;
      margin: 0;
      padding: 6px 10px;
      border-radius: 8px;
      background: rgb(255 255 255 / 92%);
      color: var(--ion-color-danger-shade, #ad000d);
      font-size: 0.9rem;
      font-weight: 700;
      text-align: center;
      pointer-events: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DeliveryPoint {
  /** Where the map opens. */
  readonly start = input<LatLng>(START_POINT);
  /** False while the screen holds no point: the map then shows no marker. */
  readonly chosen = input(true);
  /** Whether the device's position, once it comes, chooses the point. */
  readonly followDevice = input(false);
  readonly height = input(300);
  readonly pointChange = output<LatLng>();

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

  protected choose(point: LatLng, by: 'device' | 'tap' | 'search'): void {
    if (by !== 'device') this.shopperChose = true;
    // A tap moved the marker already; the map follows the device and a found place.
    if (by !== 'tap') this.map()?.moveMarker(point, true);
    this.pointChange.emit(point);
  }
}
