import { afterNextRender, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { DEVICE_POSITION } from '../../core/map/position';
import { START_POINT, type LatLng } from '../../core/map/places';
import { createBody, fillFromCustomer, newAddress, type Address } from '../address-form/address';
import { ADDRESS_FORM_IMPORTS, AddressForm } from '../address-form/address-form';

/** A new address: the customer's name, phone and city, the point where the device is. */
@Component({
  selector: 'app-address-create',
  imports: ADDRESS_FORM_IMPORTS,
  host: { 'data-screen': 'AddressCreatePage' },
  templateUrl: '../address-form/address-form.html',
  styleUrl: '../address-form/address-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddressCreatePage extends AddressForm {
  protected readonly heading = 'اضافة عنوان';
  private devicePosition = inject(DEVICE_POSITION);

  constructor() {
    super();
    const address = newAddress();
    this.show(address, START_POINT);
    this.api.getUser().then(
      (customer) => {
        if (!customer) {
          // Nobody to save the address for: sign in first.
          void this.api.signInAgain();
          return;
        }
        fillFromCustomer(address, customer);
        this.refresh();
      },
      () => undefined, // in the debug log; the fields stay empty
    );
    afterNextRender(() => void this.followDevice());
  }

  /** The device's position moves the point, unless the shopper has chosen one meanwhile. */
  private async followDevice(): Promise<void> {
    const position = await this.devicePosition();
    if (!position || this.pointChosen) return;
    this.point = position;
    this.map()?.moveMarker(position, true);
  }

  protected send(address: Address, point: LatLng): Promise<unknown> {
    return this.api.set('modelcreate', createBody(address, point));
  }
}
