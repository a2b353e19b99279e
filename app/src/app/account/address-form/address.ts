import type { LatLng } from '../../core/map/places';
import { modelName, type ApiRecord, type Customer, type Id } from '../../core/records';

export interface City extends ApiRecord {
  id: Id;
  arabic_name: string;
}

/** An address as the server sends it, or a new one being filled in. */
export interface Address extends ApiRecord {
  title: string;
  name: string;
  details: string;
  mobile: string;
  customer_id: Id | '';
  city_id: Id | '' | null;
  model?: string;
  lat: number | string | null;
  lng: number | string | null;
  active?: number | string | null;
  city?: City | null;
}

/** The text fields of the form. */
export type AddressField = 'title' | 'name' | 'mobile' | 'details';

/** A new address, its fields in the order they are sent. */
export function newAddress(): Address {
  return {
    title: 'المنزل',
    name: '',
    details: '',
    mobile: '',
    customer_id: '',
    city_id: '',
    model: modelName('Address'),
    lat: null,
    lng: null,
  };
}

/** The recipient and city of a new address default to the signed-in customer's own. */
export function fillFromCustomer(address: Address, customer: Customer): void {
  address.name = customer.name ?? '';
  address.mobile = customer.mobile ?? '';
  address.customer_id = customer.id;
  address.city_id = customer.city_id ?? '';
}

/** Listed unless `active` holds 0, as a number or as a text. */
export function isListed(address: Address): boolean {
  const active = address.active;
  if (active === null || active === undefined || String(active).trim() === '') return true;
  return Number(active) !== 0;
}

function empty(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/** "حفظ" needs the address in words and a city; the other fields may be empty. */
export function canSave(address: Address): boolean {
  return !empty(address.details) && !empty(address.city_id);
}

/** What "modelcreate" gets for a new address: its own fields and the chosen point. */
export function createBody(address: Address, point: LatLng): Address {
  return {
    title: address.title,
    name: address.name,
    details: address.details,
    mobile: address.mobile,
    customer_id: address.customer_id,
    city_id: address.city_id,
    model: modelName('Address'),
    lat: Number(point.lat),
    lng: Number(point.lng),
  };
}

/**
 * What "modeledit" gets: the record itself, every field as it was listed, with the
 * edits and the chosen point. The record is the list's own, so it is changed in place.
 */
export function editBody(record: Address, point: LatLng): Address {
  record.lat = Number(point.lat);
  record.lng = Number(point.lng);
  record.model = modelName('Address');
  return record;
}
