/*
 * Loads the audit log from the console API and shows it a page at a time. The constructor starts
 * the first load, and later pages are added below the entries already held. `load` is the one path
 * for data: it fetches a page, joins or replaces the entries, and keeps the cursor for the next
 * page. Failures become one line of text, and the raw actions, subjects and values are put into
 * words by the helpers in audit-text.
 */
import { Component, inject, signal } from '@angular/core';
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
import { ShortDatePipe } from '../core/format';
import type { AuditEntry, AuditPage as Page } from '../core/records';
import { actionText, subjectText, valueText } from './audit-text';

/** Every staff write, newest first, for owners to read; nothing here changes it. */
@Component({
  selector: 'shop-audit',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonSpinner, IonTitle, IonToolbar, ShortDatePipe],
  host: { 'data-screen': 'AuditPage' },
  templateUrl: './audit.page.html',
  styleUrl: './audit.page.scss',
})
export class AuditPage {
  private api = inject(ConsoleApi);
  protected readonly entries = signal<AuditEntry[]>([]);
  protected readonly next = signal<number | null>(null);
  protected readonly loading = signal(true);
  protected readonly error = signal('');
  protected readonly action = actionText;
  protected readonly subject = subjectText;
  protected readonly value = valueText;

  constructor() {
    void this.load();
  }

  protected async load(more = false): Promise<void> {
    this.loading.set(true);
    this.error.set('');
    try {
      // The first load passes undefined, which `queryOf` drops, so the request carries no `before`
      // at all.
      const page = await this.api.get<Page>('audit', { before: more ? (this.next() ?? undefined) : undefined });
      this.entries.update((known) => (more ? [...known, ...page.entries] : page.entries));
      // Moved on only after a page has arrived: a failed load leaves cursor and entries as they
      // were, and the same page can be asked for again.
      this.next.set(page.next);
    } catch (error) {
      this.error.set(errorText(error));
    } finally {
      this.loading.set(false);
    }
  }
}
