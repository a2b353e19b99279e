import { ChangeDetectionStrategy, Component } from '@angular/core';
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
  protected override readonly followsDevice = true;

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
  }

  protected send(address: Address, point: LatLng): Promise<unknown> {
    return this.api.set('modelcreate', createBody(address, point));
  }
}
