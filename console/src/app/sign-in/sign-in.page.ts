/*
 * Signs a staff member in by two steps kept in the step signal: a mobile number that asks for a
 * code, then the code sent back with that same number. Both requests run through work, which
 * shares the busy and error signals, while the checks on the input come before it and send nothing
 * when they fail.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ConsoleApi } from '../core/console-api';
import { errorText } from '../core/error-text';

/** Number → code by SMS → in. */
@Component({
  selector: 'shop-sign-in',
  imports: [FormsModule, IonButton, IonContent, IonHeader, IonTitle, IonToolbar],
  host: { 'data-screen': 'SignInPage' },
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in.page.scss',
})
export class SignInPage {
  private api = inject(ConsoleApi);
  private router = inject(Router);

  protected mobile = '';
  protected code = '';
  protected readonly step = signal<'number' | 'code'>('number');
  protected readonly busy = signal(false);
  protected readonly error = signal('');

  protected async sendCode(): Promise<void> {
    if (!this.mobile.trim()) return this.error.set('أدخل رقم الهاتف');
    await this.work(async () => {
      await this.api.sendCode(this.mobile.trim());
      // Runs after the request has succeeded, so the code step opens with an empty field; a
      // failure stays on the number step.
      this.code = '';
      this.step.set('code');
    });
  }

  protected async signIn(): Promise<void> {
    // Blanks around the code are allowed: " 123456 " passes, "12345" does not.
    if (!/^\d{6}$/.test(this.code.trim())) return this.error.set('الرمز ستة أرقام');
    await this.work(async () => {
      await this.api.signIn(this.mobile.trim(), this.code.trim());
      // Replaces the sign-in entry in the history, so Back does not lead to it.
      await this.router.navigateByUrl('/orders', { replaceUrl: true });
    });
  }

  /**
   * Keeps the typed mobile, so it can be corrected instead of entered again.
   */
  protected otherNumber(): void {
    this.error.set('');
    this.step.set('number');
  }

  private async work(task: () => Promise<void>): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    try {
      await task();
    } catch (error) {
      this.error.set(errorText(error));
    } finally {
      this.busy.set(false);
    }
  }
}
