import { HttpClient } from '@angular/common/http';
import { inject, Injectable, Injector } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import type { ToastOptions } from '@ionic/core/components';
import { BehaviorSubject, firstValueFrom, Observable } from 'rxjs';
import { CartStore } from '../cart/cart-store';
import type { GeocodeAnswer, PredictionsAnswer } from './map/places';
import { nextTask } from './app-root/next-task';
import { FreshScreens } from './fresh-screens';
import { Customer, Id, modelName, Product } from './records';
import { settings } from './settings';
import { TokenStore } from './token-store';

/** The one road to the backend, plus toasts, navigation and outside links. */
@Injectable({ providedIn: 'root' })
export class ApiClient extends CartStore {
  private http = inject(HttpClient);
  private nav = inject(NavController);
  private injector = inject(Injector);
  private tokens = inject(TokenStore);
  private freshScreens = inject(FreshScreens);

  /** Backend base address, ending with "/". */
  readonly url = settings.url;

  /** The product the user is looking at, for the chat link; none at first. */
  readonly product = new BehaviorSubject<Product | null>(null);

  get<T = any>(path: string): Promise<T> {
    return this.get1<T>(this.url + 'api/' + path);
  }

  /**
   * `get` for a large answer, such as a shop's whole product list: its text is read in one
   * task and parsed in the next, since both in one would hold up a tap on a slow phone.
   */
  async getLarge<T = any>(path: string): Promise<T> {
    const text = await this.request(this.http.get(this.url + 'api/' + path, { responseType: 'text' }));
    await nextTask();
    return JSON.parse(text) as T;
  }

  /**
   * POST as JSON, or as a multipart form when the body is a FormData. `headers` carries
   * extra request headers, such as the `Idempotency-Key` of a write that may be sent again.
   */
  set<T = any>(path: string, body: unknown, headers?: Record<string, string>): Promise<T> {
    return this.set1<T>(this.url + 'api/' + path, body, headers);
  }

  get1<T = any>(address: string): Promise<T> {
    return this.request(this.http.get<T>(address));
  }

  set1<T = any>(address: string, body: unknown, headers?: Record<string, string>): Promise<T> {
    return this.request(this.http.post<T>(address, body, headers ? { headers } : {}));
  }

  getModel<T = any>(type: string): Promise<T[]> {
    return this.get('model' + query({ model: modelName(type) }));
  }

  getModelById<T = any>(type: string, id: Id): Promise<T> {
    return this.get('model' + query({ model: modelName(type), id }));
  }

  getModelByName<T = any>(type: string, name: string, value: Id): Promise<T[]> {
    return this.get('model' + query({ model: modelName(type), name, value }));
  }

  /** Place predictions for a text, with no country or area restriction. */
  placePredictions(text: string): Promise<PredictionsAnswer> {
    return this.get1(settings.placesUrl + 'autocomplete' + query({ input: text }));
  }

  /** The geocoder's answer for a place id taken from a prediction. */
  geocodePlace(placeId: string): Promise<GeocodeAnswer> {
    return this.get1(settings.placesUrl + 'details' + query({ place_id: placeId }));
  }

  /** The signed-in customer, or null; asks the server only when a token is stored. */
  async getUser(): Promise<Customer | null> {
    const token = await this.tokens.get();
    if (!token) return null;
    return (await this.set<Customer | null>('customer', { token })) || null;
  }

  /** Writes a Visit; its failure is not reported to anyone. */
  recordVisit(userId: Id | null): Promise<unknown> {
    return this.set('modelcreate', { model: modelName('Visit'), user_id: userId }).catch(
      () => null,
    );
  }

  presentMessage(message: string, color: string): Promise<void> {
    return this.toast({ message, color, position: 'top', duration: 3000 });
  }

  presentToast(message: string): Promise<void> {
    return this.toast({ message, duration: 5000 });
  }

  /**
   * Navigates to an address taken from the root of the route table, always to a screen of its
   * own with its own load, even while an earlier one for that address is in the history.
   */
  go(address: string): Promise<boolean> {
    return this.freshScreens.open(address.startsWith('/') ? address : '/' + address);
  }

  goBack(): void {
    this.nav.back();
  }

  setProduct(product: Product | null): void {
    this.product.next(product);
  }

  /** Opens the chat app with a question about the product on show, or about the shop. */
  chat(number: string): void {
    const product = this.product.value;
    const about = product ? settings.siteUrl + '/product/' + product.id : settings.siteUrl;
    const text = 'مرحبا اريد السؤال عن ' + about;
    openOutside(settings.chatUrl + number + '/?text=' + encodeURIComponent(text));
  }

  call(number: string): void {
    openOutside('tel://' + number);
  }

  /** Address of a record's picture field (`cover`, `image`, `logo`). */
  image(name: string, width?: number): string {
    return this.url + 'images/' + name + widthQuery(width);
  }

  /** Address of a product gallery entry's `link`. */
  galleryImage(link: string, width?: number): string {
    return this.url + 'public/images/' + link + widthQuery(width);
  }

  /** A product's cover, or the app's own picture when it has none. */
  cover(product: { cover?: string | null }, width?: number): string {
    return product.cover ? this.image(product.cover, width) : 'assets/logo.png';
  }

  // Loaded on first use: the toast component stays out of the first screen's download.
  private async toast(options: ToastOptions): Promise<void> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toast = await this.injector.get(ToastController).create(options);
    await toast.present();
  }

  private request<T>(answer: Observable<T>): Promise<T> {
    return firstValueFrom(answer).catch((error: unknown) => {
      console.debug('backend request failed', error);
      throw error;
    });
  }
}

/**
 * A query string with every value percent-encoded as a query component, in
 * the given order. Angular's default parameter encoder leaves = ? / : , ; $ @
 * as they are, so the server would not receive the exact text.
 */
export function query(params: Record<string, Id>): string {
  const pairs = Object.entries(params).map(
    ([key, value]) => encodeURIComponent(key) + '=' + encodeURIComponent(String(value)),
  );
  return '?' + pairs.join('&');
}

function widthQuery(width?: number): string {
  return width ? '?w=' + width : '';
}

/** The system hands the link to the chat app, the dialler or the browser. */
function openOutside(link: string): void {
  window.open(link, '_system');
}
