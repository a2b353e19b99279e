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
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import { ApiClient } from '../../core/api-client';

export interface GalleryImage {
  link: string;
}

const ADVANCE_MS = 4000;
// Embla's duration is not in milliseconds: 22 brings a slide to its place (within 5%) in about 400 ms.
const SLIDE_DURATION = 22;

/** The product's pictures: slides that advance by themselves, page dots, zoom on a tap. */
@Component({
  selector: 'app-product-gallery',
  templateUrl: './product-gallery.html',
  styleUrl: './product-gallery.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductGallery {
  protected api = inject(ApiClient);

  readonly images = input.required<GalleryImage[]>();

  protected readonly selected = signal(0);
  /** The zoomed slide and the point zoomed into, in percent of the picture. */
  protected readonly zoom = signal<{ index: number; x: number; y: number } | null>(null);

  private viewport = viewChild.required<ElementRef<HTMLElement>>('viewport');
  private embla?: EmblaCarouselType;
  private timer?: ReturnType<typeof setInterval>;
  private destroyed = false;
  private startTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    // The slider measures the screen as it is made: in a task after the first drawing, not in
    // the middle of it, which held a slow phone for some 50 ms longer.
    afterNextRender(() => {
      this.startTimer = setTimeout(() => this.slider());
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      clearTimeout(this.startTimer);
      clearInterval(this.timer);
      this.embla?.destroy();
    });
  }

  /** The slider, made on first need. */
  private slider(): EmblaCarouselType | undefined {
    if (this.embla || this.destroyed) return this.embla;
    // A slider inside ion-content misses the page's direction: it is set on the slider itself.
    const embla = EmblaCarousel(this.viewport().nativeElement, {
      loop: true,
      direction: 'rtl',
      duration: SLIDE_DURATION,
    });
    embla.on('select', () => {
      this.selected.set(embla.selectedScrollSnap());
      this.zoom.set(null);
      this.restartAdvance();
    });
    this.embla = embla;
    this.restartAdvance();
    return embla;
  }

  protected show(index: number): void {
    this.slider()?.scrollTo(index);
  }

  protected toggleZoom(index: number, event: MouseEvent): void {
    if (this.zoom()) {
      this.zoom.set(null);
      this.restartAdvance();
      return;
    }
    const box = (event.currentTarget as HTMLElement).getBoundingClientRect();
    const x = box.width ? ((event.clientX - box.left) / box.width) * 100 : 50;
    const y = box.height ? ((event.clientY - box.top) / box.height) * 100 : 50;
    this.zoom.set({ index, x, y });
    clearInterval(this.timer); // a zoomed picture stays until tapped again
  }

  private restartAdvance(): void {
    clearInterval(this.timer);
    if (this.images().length > 1) this.timer = setInterval(() => this.embla?.scrollNext(), ADVANCE_MS);
  }
}
