import { ChangeDetectionStrategy, Component, OnInit } from '@angular/core';
import { readPoint, START_POINT, type LatLng } from '../../core/map/places';
import { editBody, type Address } from '../address-form/address';
import { ADDRESS_FORM_IMPORTS, AddressForm } from '../address-form/address-form';

/** Edits a listed address in place; the record comes as the modal's `address`. */
@Component({
  selector: 'app-address-edit',
  imports: ADDRESS_FORM_IMPORTS,
  host: { 'data-screen': 'AddressEditPage' },
  templateUrl: '../address-form/address-form.html',
  styleUrl: '../address-form/address-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddressEditPage extends AddressForm implements OnInit {
  protected readonly heading = 'تعديل العنوان';

  /** The listed record itself, set by the modal before the screen initialises. */
  override address: Address | null = null;
  /** Set by the list: called after each edit of the record. */
  edited: (() => void) | undefined;

  ngOnInit(): void {
    const record = this.address;
    if (!record) {
      // Opened by its route there is no record to edit: back to the list to pick one.
      void this.nav.navigateRoot('/addresses', { replaceUrl: true });
      return;
    }
    // A record without a usable point opens where a new address would.
    this.show(record, readPoint(record.lat, record.lng) ?? START_POINT);
  }

  protected override refresh(): void {
    super.refresh();
    this.edited?.();
  }

  protected send(address: Address, point: LatLng): Promise<unknown> {
    return this.api.set('modeledit', editBody(address, point));
  }
}
