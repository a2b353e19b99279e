/*
 * Shows a receipt as a cropped thumbnail and, while zoomed is set, a second button that covers the
 * screen with the whole picture. Clicking the first sets the signal and clicking the second clears
 * it; both images take their address from the same function.
 */
import { Component, input, signal } from '@angular/core';
import { receiptPicture } from '../core/console-api';

/** A receipt's picture: small in the list, the whole screen at a tap, closed by another. */
@Component({
  selector: 'shop-receipt-picture',
  template: `
    <button type="button" class="thumb" (click)="zoomed.set(true)" aria-label="تكبير صورة الإيصال">
      <img [src]="src()" alt="صورة الإيصال" width="160" height="160" loading="lazy" />
    </button>
    @if (zoomed()) {
      <button type="button" class="zoom" (click)="zoomed.set(false)" aria-label="إغلاق صورة الإيصال">
        <img [src]="src()" alt="صورة الإيصال مكبّرة" />
      </button>
    }
  `,
  styles: `
    button { border: 0; padding: 0; background: none; cursor: zoom-in; }
    .thumb img { width: 10rem; height: 10rem; object-fit: cover; border-radius: 8px; border: 1px solid #ccc; }
    .zoom { position: fixed; inset: 0; z-index: 1000; background: rgb(0 0 0 / 85%); display: flex; align-items: center; justify-content: center; cursor: zoom-out; }
    .zoom img { max-width: 100%; max-height: 100%; object-fit: contain; }
  `,
})
export class ReceiptPicture {
  readonly name = input.required<string>();
  protected readonly zoomed = signal(false);
  /**
   * Reads the name input at the time of the call, so a new name from the parent changes both
   * pictures.
   */
  protected src = () => receiptPicture(this.name());
}
