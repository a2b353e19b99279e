import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ApiClient } from '../../core/api-client';
import { BUSY, injectLoading } from '../../core/loading';
import type { Id } from '../../core/records';
import { sameId } from '../../core/same-id';
import {
  canSave,
  editableCustomer,
  editsOf,
  genderOf,
  saveBody,
  type EditableCustomer,
  type ProfileEdits,
} from './profile-form';

interface City {
  id: Id;
  name: string;
}

@Component({
  selector: 'app-profile',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
  ],
  host: { 'data-screen': 'ProfilePage' },
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilePage {
  private api = inject(ApiClient);
  private loading = injectLoading();

  /** The customer as it arrived, with `model` and without `ftoken`; null until then (or for a visitor). */
  protected readonly customer = signal<EditableCustomer | null>(null);
  protected readonly edits = signal<ProfileEdits>({ name: '', gender: null, city_id: null });
  protected readonly cities = signal<City[]>([]);
  protected readonly sameCity = sameId;

  constructor() {
    this.api.getUser().then(
      (record) => {
        if (!record) return; // no one signed in: only the title bar
        const customer = editableCustomer(record);
        this.customer.set(customer);
        this.edits.set(editsOf(customer));
      },
      () => undefined, // in the debug log
    );
    this.api.getModel<City>('City').then(
      (cities) => this.cities.set(Array.isArray(cities) ? cities : []),
      () => undefined, // in the debug log; the list stays empty
    );
  }

  protected canSave(): boolean {
    return canSave(this.edits());
  }

  protected setName(name: string | null | undefined): void {
    this.edits.update((edits) => ({ ...edits, name: name ?? '' }));
  }

  protected setGender(gender: unknown): void {
    this.edits.update((edits) => ({ ...edits, gender: genderOf(gender) }));
  }

  protected setCity(cityId: Id | null | undefined): void {
    this.edits.update((edits) => ({ ...edits, city_id: cityId ?? null }));
  }

  /** "حفظ"; a second tap while the first save is on its way sends nothing. */
  async save(): Promise<void> {
    const customer = this.customer();
    if (!customer || !this.canSave()) return;
    try {
      const sent = await this.loading.alone(() => this.api.set('modeledit', saveBody(customer, this.edits())));
      if (sent === BUSY) return;
    } catch {
      return; // in the debug log; the edits stay on screen
    }
    void this.api.go('tabs');
  }
}
