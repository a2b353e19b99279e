import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import type { EmblaCarouselType } from 'embla-carousel';
import { ApiClient } from '../../../core/api-client';
import { ApiRecord } from '../../../core/records';
import { pinchScale } from './pinch';

const AUTOPLAY_MS = 4000;
const TAP_ZOOM = 2;

interface Zoom {
  index: number;
  scale: number;
  /** The fixed point of the zoom, in % of the picture. */
  x: number;
  y: number;
}

/**
 * The home screen's flyers: slides that advance by themselves (and start again
 * after the last), with page dots; a double tap or a pinch zooms a picture.
 */
@Component({
  selector: 'app-flyer-strip',
  templateUrl: './flyer-strip.html',
  styleUrl: './flyer-strip.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FlyerStrip {
  protected api = inject(ApiClient);

  readonly flyers = input.required<ApiRecord[]>();

  protected readonly selected = signal(0);
  protected readonly zoom = signal<Zoom | null>(null);

  private viewport = viewChild.required<ElementRef<HTMLElement>>('viewport');
  private embla?: EmblaCarouselType;
  private loading?: Promise<EmblaCarouselType | undefined>;
  private destroyed = false;
  private timer?: ReturnType<typeof setInterval>;
  private pointers = new Map<number, { x: number; y: number }>();
  private pinchStart?: { distance: number; scale: number };

  constructor() {
    afterNextRender(() => {
      // The strip is drawn without the slider; its code comes with the first touch or the first
      // automatic advance, so the first screen does not wait for it.
      this.viewport().nativeElement.addEventListener('pointerdown', () => void this.slider(), {
        once: true,
        passive: true,
      });
      this.resume();
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.pause();
      this.embla?.destroy();
    });
  }

  /** The slider, made on first need. */
  private slider(): Promise<EmblaCarouselType | undefined> {
    this.loading ??= import('embla-carousel').then(({ default: EmblaCarousel }) => {
      if (this.destroyed) return undefined;
      // The slider sits inside ion-content, which does not pass the page's RTL on (ionic#29368).
      // Embla's duration is a physics constant, not ms: 18 moves one slide in about 400 ms.
      const embla = EmblaCarousel(this.viewport().nativeElement, {
        direction: 'rtl',
        loop: true,
        duration: 18,
        watchDrag: this.zoom() === null,
      });
      embla.on('select', () => {
        this.selected.set(embla.selectedScrollSnap());
        this.setZoom(null);
      });
      embla.on('reInit', () => this.selected.set(embla.selectedScrollSnap()));
      embla.on('pointerDown', () => this.resume());
      this.embla = embla;
      return embla;
    });
    return this.loading;
  }

  /** Stops the automatic advance while the screen is out of view. */
  pause(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Starts the automatic advance again, a full interval from now. */
  resume(): void {
    this.pause();
    this.timer = setInterval(() => {
      if (!this.zoom()) void this.slider().then((embla) => embla?.scrollNext());
    }, AUTOPLAY_MS);
  }

  protected transform(index: number): string | null {
    const zoom = this.zoom();
    return zoom?.index === index ? `scale(${zoom.scale})` : null;
  }

  protected origin(index: number): string | null {
    const zoom = this.zoom();
    return zoom?.index === index ? `${zoom.x}% ${zoom.y}%` : null;
  }

  protected toggleZoom(event: MouseEvent, index: number): void {
    this.setZoom(this.zoom() ? null : { index, scale: TAP_ZOOM, ...fixedPoint(event) });
  }

  protected pointerDown(event: PointerEvent): void {
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (this.pointers.size === 2) {
      this.pinchStart = { distance: this.distance(), scale: this.zoom()?.scale ?? 1 };
    }
  }

  protected pointerMove(event: PointerEvent, index: number): void {
    if (!this.pointers.has(event.pointerId)) return;
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (!this.pinchStart || this.pointers.size !== 2) return;
    const [a, b] = [...this.pointers.values()];
    const scale = pinchScale(this.pinchStart.scale, this.pinchStart.distance, this.distance());
    const middle = { clientX: (a.x + b.x) / 2, clientY: (a.y + b.y) / 2, target: event.target };
    this.setZoom({ index, scale, ...fixedPoint(middle) });
  }

  protected pointerUp(event: PointerEvent): void {
    this.pointers.delete(event.pointerId);
    if (this.pointers.size < 2) this.pinchStart = undefined;
    if ((this.zoom()?.scale ?? 1) < 1.05) this.setZoom(null);
  }

  private setZoom(zoom: Zoom | null): void {
    const wasZoomed = this.zoom() !== null;
    this.zoom.set(zoom);
    // A zoomed picture must not slide away under the fingers.
    if (wasZoomed !== (zoom !== null)) this.embla?.reInit({ watchDrag: zoom === null });
  }

  private distance(): number {
    const [a, b] = [...this.pointers.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  }
}

/** Where on the picture a point lies, in % of its size. */
function fixedPoint(point: {
  clientX: number;
  clientY: number;
  target: EventTarget | null;
}): { x: number; y: number } {
  const rect = (point.target as HTMLElement).getBoundingClientRect();
  if (!rect.width || !rect.height) return { x: 50, y: 50 };
  return {
    x: ((point.clientX - rect.left) / rect.width) * 100,
    y: ((point.clientY - rect.top) / rect.height) * 100,
  };
}
