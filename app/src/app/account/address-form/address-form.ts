import { computed, Directive, inject, signal } from '@angular/core';
import { IonModalToken } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { closeCircleOutline } from 'ionicons/icons';
import { ApiClient } from '../../core/api-client';
import { Icon } from '../../core/icon';
import { DeliveryPoint, type DeliveryTexts } from '../../core/map/delivery-point';
import { RequiredField } from '../../core/required-field';
import { START_POINT, type LatLng } from '../../core/map/places';
import { canSave, type Address, type AddressField, type City } from './address';

const TEXTS: DeliveryTexts = {
  name: { label: 'اسم المستلم', error: 'اسم المستلم اجباري' },
  mobile: { label: 'رقم الهاتف', error: 'رقم هاتف المستلم اجباري' },
  place: { label: 'العنوان بالتفصيل', error: 'العنوان اجباري' },
  placeBeforeCity: false,
  marked: false,
};

/** What both address screens draw, for their decorators. */
export const ADDRESS_FORM_IMPORTS = [
  Icon,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonTitle,
  IonToolbar,
  DeliveryPoint,
  RequiredField,
];

/**
 * The address form with its map, shared by the new-address and edit screens
 * (one template, `address-form.html`); each screen says where the address comes
 * from and how it is saved. Opened as a modal it closes the modal; opened by its
 * route it goes back to the address list.
 */
@Directive()
export abstract class AddressForm {
  protected api = inject(ApiClient);
  // Not named "modal": Ionic sets that property on the screens it opens.
  private modalElement = inject(IonModalToken, { optional: true });
  protected nav = inject(NavController);

  protected abstract readonly heading: string;

  protected readonly texts = TEXTS;
  protected readonly cities = signal<City[]>([]);
  protected readonly cityChoices = computed(() => this.cities().map((city) => ({ id: city.id, label: city.arabic_name })));
  /** A copy of the address for the template; the address object itself is what is saved. */
  protected readonly form = signal<Address | null>(null);
  /** Where the map opens. */
  protected readonly start = signal<LatLng>(START_POINT);

  protected address: Address | null = null;
  /** The chosen point, saved with the address. */
  protected point: LatLng = START_POINT;
  /** Whether the device's position chooses the point when it comes. */
  protected readonly followsDevice: boolean = false;

  private saving = false;

  constructor() {
    addIcons({ closeCircleOutline });
    this.api.getModel<City>('City').then(
      (cities) => this.cities.set(cities),
      () => undefined, // in the debug log; the city list stays empty
    );
  }

  /** Shows the address and opens the map at the point. */
  protected show(address: Address, point: LatLng): void {
    this.address = address;
    this.point = point;
    this.start.set(point);
    this.form.set({ ...address });
  }

  protected refresh(): void {
    if (this.address) this.form.set({ ...this.address });
  }

  protected edit(field: AddressField, value: string | null | undefined): void {
    if (!this.address) return;
    this.address[field] = value ?? '';
    this.refresh();
  }

  protected chooseCity(id: unknown): void {
    if (!this.address) return;
    this.address.city_id = (id as City['id']) ?? '';
    this.refresh();
  }

  protected pointChanged(point: LatLng): void {
    this.point = point;
  }

  protected savable(form: Address): boolean {
    return canSave(form);
  }

  /** Sends the address once, however often "حفظ" is tapped; a failure leaves the form open. */
  protected async save(): Promise<void> {
    const address = this.address;
    if (this.saving || !address || !canSave(address)) return;
    this.saving = true;
    try {
      await this.send(address, this.point);
    } catch {
      this.saving = false;
      return; // in the debug log; the form keeps its values
    }
    // Still "saving" while the screen closes: a tap during the close sends nothing.
    this.close();
  }

  protected close(): void {
    if (this.modalElement) void this.modalElement.dismiss();
    else void this.nav.navigateBack('/addresses');
  }

  protected abstract send(address: Address, point: LatLng): Promise<unknown>;
}
