import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  input,
  output,
  untracked,
  viewChild,
  ViewEncapsulation,
} from '@angular/core';
import type * as Leaflet from 'leaflet';
import { settings } from '../settings';
import type { LatLng } from './places';

const ZOOM = 15;

/**
 * A map with one marker, dropped at the start point; tapping the marker opens
 * the bubble "مكانك!". With `selectable`, a tap on the map moves the marker there
 * and is reported. Leaflet is fetched once the component is first drawn (or scrolled into view), so the
 * screens around a map are drawn without waiting for it (and only those screens
 * download it). The host gets its height from the screen.
 */
@Component({
  selector: 'app-place-map',
  // Leaflet has no right-to-left styles: the map itself is laid out left to right.
  template: '<div #box class="place-map" dir="ltr"></div>',
  styleUrl: './place-map.scss',
  // Leaflet builds its own DOM, which Angular's style scoping cannot reach; every
  // rule of the stylesheet is scoped under this component's element instead.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlaceMap {
  readonly start = input.required<LatLng>();
  readonly selectable = input(false);
  /** Without a chosen point no marker stands on the map. */
  readonly chosen = input(true);
  /** Made only once half of it is scrolled into view (a map at the foot of a long screen). */
  readonly whenSeen = input(false);
  readonly pointTap = output<LatLng>();

  private box = viewChild.required<ElementRef<HTMLElement>>('box');
  private map: Leaflet.Map | undefined;
  private marker: Leaflet.Marker | undefined;
  private gone = false;
  private resize: ResizeObserver | undefined;
  private near: IntersectionObserver | undefined;
  /** The marker's point; a move asked for before the map exists is kept here. */
  private point: LatLng | undefined;
  private centre: LatLng | undefined;
  private opened: LatLng | undefined;

  constructor() {
    afterNextRender(() =>
      this.whenNear(() => {
        // Leaflet is CommonJS: bundled, its exports sit on the module's default.
        import('leaflet').then(
          (leaflet: typeof Leaflet & { default?: typeof Leaflet }) =>
            this.gone || this.create(leaflet.default ?? leaflet),
          (error: unknown) => console.debug('map not loaded', error),
        );
      }),
    );
    // A new start point (a record that arrived late) opens the map there.
    effect(() => {
      const start = this.start();
      untracked(() => {
        if (this.opened && !samePoint(start, this.opened)) {
          this.opened = start;
          this.moveMarker(start, true);
        }
      });
    });
    effect(() => {
      const chosen = this.chosen();
      untracked(() => this.showMarker(chosen));
    });
    inject(DestroyRef).onDestroy(() => {
      this.gone = true;
      this.near?.disconnect();
      this.resize?.disconnect();
      this.map?.remove();
      this.map = undefined;
    });
  }

  /** Puts the marker at the point, and the map's centre too when `center` is set. */
  moveMarker(point: LatLng, center: boolean): void {
    this.point = point;
    if (center) this.centre = point;
    if (!this.map || !this.marker) return;
    this.marker.setLatLng(point);
    if (center) this.map.setView(point, this.map.getZoom());
  }

  private showMarker(chosen: boolean): void {
    if (!this.map || !this.marker) return;
    if (chosen) this.marker.addTo(this.map);
    else this.marker.remove();
  }

  /** For a screen that shows the map after it was laid out hidden (a tab, a modal). */
  invalidateSize(): void {
    this.map?.invalidateSize();
  }

  /**
   * A map at the foot of a screen waits until the shopper scrolls half of it into view:
   * its library and tiles would otherwise compete with the screen's first frame.
   */
  private whenNear(then: () => void): void {
    if (!this.whenSeen() || typeof IntersectionObserver === 'undefined') return then();
    this.near = new IntersectionObserver(
      (seen) => {
        if (!seen.some((entry) => entry.isIntersecting)) return;
        this.near?.disconnect();
        this.near = undefined;
        then();
      },
      { threshold: 0.5 },
    );
    this.near.observe(this.box().nativeElement);
  }

  private create(L: typeof Leaflet): void {
    const box = this.box().nativeElement;
    this.opened = this.start();
    const centre = this.centre ?? this.opened;
    // Leaflet focuses the map on every press. Inside a scrolling screen the browser would
    // scroll it into view first, and the press would land on another spot of the map.
    box.focus = (options?: FocusOptions) =>
      HTMLElement.prototype.focus.call(box, { ...options, preventScroll: true });
    const map = L.map(box, { zoomControl: false }).setView(centre, ZOOM);
    L.control.zoom({ zoomInTitle: 'تكبير', zoomOutTitle: 'تصغير' }).addTo(map);
    L.tileLayer(settings.tileUrl, { attribution: settings.tileAttribution, maxZoom: 19 }).addTo(
      map,
    );

    const marker = L.marker(this.point ?? centre, {
      icon: pin(L),
      title: 'مكانك',
      keyboard: true,
    });
    if (this.chosen()) marker.addTo(map);
    marker.bindPopup(bubble(), { closeButton: false });
    map.on('click', (event: Leaflet.LeafletMouseEvent) => {
      if (!this.selectable()) return;
      const point = { lat: event.latlng.lat, lng: event.latlng.lng };
      this.point = point;
      marker.setLatLng(point);
      this.pointTap.emit(point);
    });
    this.map = map;
    this.marker = marker;

    // Shown inside a modal or a tab, the box may be laid out after the map was made.
    if (typeof ResizeObserver !== 'undefined') {
      this.resize = new ResizeObserver(() => map.invalidateSize());
      this.resize.observe(box);
    }
  }
}

/** A pin drawn in CSS; its inner part falls in once when the marker is placed. */
function pin(L: typeof Leaflet): Leaflet.DivIcon {
  return L.divIcon({
    className: 'place-map-pin',
    html: '<span class="place-map-drop"><span class="place-map-head"></span></span>',
    iconSize: [30, 42],
    iconAnchor: [15, 42],
    popupAnchor: [0, -40],
  });
}

function bubble(): HTMLElement {
  const content = document.createElement('div');
  content.dir = 'rtl';
  content.className = 'place-map-bubble';
  const heading = document.createElement('h4');
  heading.textContent = 'مكانك!';
  content.append(heading);
  return content;
}

function samePoint(a: LatLng, b: LatLng): boolean {
  return a.lat === b.lat && a.lng === b.lng;
}
