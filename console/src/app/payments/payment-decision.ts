/*
 * Offers the two decisions on one payment and posts the chosen one. Verifying posts at once, while
 * rejecting first opens a form for the reason; both end in decide, which holds the buttons
 * disabled through busy until the request settles. The component does not change its own decision
 * input after a success: it emits decided, and the parent has to pass the new state back in.
 */
import { Component, inject, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { ConsoleApi } from '../core/console-api';
import { errorText } from '../core/error-text';
import type { PaymentState } from '../core/records';

/** Verify a payment, or reject it with a reason; a decision made before can be changed. */
@Component({
  selector: 'shop-payment-decision',
  imports: [FormsModule, IonButton],
  template: `
    <div class="actions">
      @if (decision() !== 'verified') {
        <ion-button color="success" [disabled]="busy()" (click)="decide('verified')">تحقق</ion-button>
      }
      <ion-button color="danger" fill="outline" [disabled]="busy()" (click)="rejecting.set(!rejecting())">رفض</ion-button>
    </div>
    @if (rejecting()) {
      <form class="reject" (ngSubmit)="decide('rejected')">
        <label>سبب الرفض <input name="reason" dir="auto" maxlength="500" [(ngModel)]="reason" /></label>
        <ion-button type="submit" color="danger" [disabled]="busy()">تأكيد الرفض</ion-button>
      </form>
    }
    @if (error()) {
      <p class="error-text" role="alert">{{ error() }}</p>
    }
  `,
  styles: `
    .actions, .reject { display: flex; flex-wrap: wrap; gap: 0.5rem; align-items: flex-end; }
    label { display: flex; flex-direction: column; gap: 0.25rem; flex: 1 1 12rem; }
  `,
})
export class PaymentDecision {
  private api = inject(ConsoleApi);
  readonly paymentId = input.required<number>();
  /**
   * With 'verified' the template hides the verify button but keeps the reject one, so a verified
   * payment can still be rejected.
   */
  readonly decision = input<PaymentState>('waiting');
  readonly decided = output<PaymentState>();

  protected readonly rejecting = signal(false);
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  protected reason = '';

  protected async decide(decision: 'verified' | 'rejected'): Promise<void> {
    // A reason of blanks alone trims to '' and stops here: no request is sent, and the form stays
    // open under the message.
    if (decision === 'rejected' && !this.reason.trim()) return this.error.set('اكتب سبب الرفض');
    this.busy.set(true);
    this.error.set('');
    try {
      // Verifying sends null even if a reason was typed into the form before.
      await this.api.post(`payments/${this.paymentId()}/decision`, { decision, reason: decision === 'rejected' ? this.reason.trim() : null });
      this.rejecting.set(false);
      // Reached once the post has succeeded; a failure jumps to the catch, leaving the form open
      // with its text and telling the parent nothing.
      this.decided.emit(decision);
    } catch (error) {
      this.error.set(errorText(error));
    } finally {
      this.busy.set(false);
    }
  }
}
