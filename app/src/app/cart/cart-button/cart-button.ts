import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ApiClient } from '../../core/api-client';
import { cartLabel } from './cart-label';

/** The cart's entries as a row of thumbnails floating over every screen; a tap opens the checkout. */
@Component({
  selector: 'app-cart-button',
  templateUrl: './cart-button.html',
  styleUrl: './cart-button.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CartButton {
  protected api = inject(ApiClient);
  protected readonly entries = toSignal(this.api.items, { requireSync: true });
  protected readonly label = computed(() => cartLabel(this.entries().length));
}
