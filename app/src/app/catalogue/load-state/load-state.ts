import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/** How a screen's main load stands: under way, or ended without the record. */
export type LoadState = 'loading' | 'missing' | 'failed';

/** An answer that says the record is not there (an unknown or malformed id), not a failure to reach it. */
export function loadFailure(error: unknown): Exclude<LoadState, 'loading'> {
  return error instanceof HttpErrorResponse && (error.status === 404 || error.status === 400)
    ? 'missing'
    : 'failed';
}

/**
 * A screen's main load: the spinner while it runs; when it ends without the record, one short
 * line and a retry in its place, so the shopper is never left before a spinner that never ends.
 */
@Component({
  selector: 'app-load-state',
  imports: [IonSpinner],
  template: `
    @if (state() === 'loading') {
      <ion-spinner aria-label="جار التحميل"></ion-spinner>
    } @else {
      <p class="line" role="alert">
        {{ state() === 'missing' ? missing() : 'تعذر التحميل، تحقق من الاتصال' }}
      </p>
      <button type="button" class="retry" (click)="retry.emit()">إعادة المحاولة</button>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 0.75rem;
      margin-top: 20%;
      padding: 0 1rem;
      text-align: center;
    }
    .line {
      margin: 0;
      font-size: 1rem;
      color: var(--ion-text-color, #000);
    }
    .retry {
      min-height: 44px;
      min-width: 44px;
      padding: 0 1.25rem;
      border: 0;
      border-radius: 22px;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      font: inherit;
      font-weight: 700;
      cursor: pointer;
    }
    .retry:focus-visible {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: 2px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadStateView {
  readonly state = input.required<LoadState>();
  /** The line for a record that is not there. */
  readonly missing = input.required<string>();
  readonly retry = output<void>();
}
