/*
 * Lists the staff and lets members be added or disabled. Both changes go through write, which
 * posts first and then reads the list again, so what is shown comes from the server's answer and
 * is not patched locally. Failures of reading and of changing go to separate signals, error and
 * formError.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ConsoleApi } from '../core/console-api';
import { errorText } from '../core/error-text';
import type { Role, StaffMember } from '../core/records';

export const ROLE_TEXT: Record<Role, string> = { owner: 'مالك', staff: 'موظف' };

/** Owners add staff and disable them (which ends their sessions at once). */
@Component({
  selector: 'shop-staff',
  imports: [FormsModule, IonButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonSpinner, IonTitle, IonToolbar],
  host: { 'data-screen': 'StaffPage' },
  templateUrl: './staff.page.html',
  styleUrl: './staff.page.scss',
})
export class StaffPage {
  private api = inject(ConsoleApi);
  protected readonly roleText = ROLE_TEXT;
  /**
   * Null until a first read succeeds, which keeps "not read yet" apart from an empty list; a later
   * failed read leaves the last list in place.
   */
  protected readonly members = signal<StaffMember[] | null>(null);
  protected readonly error = signal('');
  protected readonly formError = signal('');
  protected readonly busy = signal(false);
  protected added = { mobile: '', name: '', role: 'staff' as Role };

  constructor() {
    void this.load();
  }

  protected async load(): Promise<void> {
    this.error.set('');
    try {
      this.members.set((await this.api.get<{ staff: StaffMember[] }>('staff')).staff);
    } catch (error) {
      this.error.set(errorText(error));
    }
  }

  protected async add(): Promise<void> {
    await this.write(async () => {
      // The trimmed fields come after the spread so that they override the typed ones; role goes
      // through as chosen.
      await this.api.post('staff', { ...this.added, mobile: this.added.mobile.trim(), name: this.added.name.trim() });
      // Cleared after a successful post alone, so a refused entry stays in the form to be
      // corrected.
      this.added = { mobile: '', name: '', role: 'staff' };
    });
  }

  protected async disable(member: StaffMember): Promise<void> {
    await this.write(() => this.api.post(`staff/${member.id}/disable`));
  }

  private async write(task: () => Promise<unknown>): Promise<void> {
    this.busy.set(true);
    this.formError.set('');
    try {
      await task();
      // load catches its own failure, so a change that was stored is not reported in formError
      // when just the reading after it fails. Awaiting it keeps busy set until that reading has
      // ended.
      await this.load();
    } catch (error) {
      this.formError.set(errorText(error));
    } finally {
      this.busy.set(false);
    }
  }
}
