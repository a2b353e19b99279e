import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { NavController } from '@ionic/angular/nav-controller';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { checkbox, checkmarkCircle, close, image, remove, trash } from 'ionicons/icons';
import { sellingPrice } from '../../catalogue/product-card/selling-price';
import { ApiClient } from '../../core/api-client';
import { AmountPipe } from '../../core/format';
import { Icon } from '../../core/icon';
import { BUSY, injectLoading } from '../../core/loading';
import { PlaceMap } from '../../core/map/place-map';
import { PlaceSearch } from '../../core/map/place-search';
import { START_POINT, type LatLng } from '../../core/map/places';
import { currentPosition } from '../../core/map/position';
import type { ApiRecord, Config, Customer, Id } from '../../core/records';
import { sameId } from '../../core/same-id';
import type { CartEntry } from '../cart-store';
import { idempotencyKey, writeUntilStored } from './background-write';
import { deliveryFee, distanceLabel, getDistance } from './delivery-fee';
import {
  canPlace,
  goodsAmount,
  hasPayment,
  orderToWrite,
  orderTotal,
  paymentToWrite,
  shoppingItem,
  startingOrder,
  startingPayment,
  type PendingOrder,
  type PendingPayment,
} from './order-form';

interface Channel extends ApiRecord {
  id: Id;
  name: string;
  account: string;
  cover: string;
}

interface City extends ApiRecord {
  id: Id;
  name: string;
}

interface CouponAnswer {
  result: boolean;
  message: string;
  coupon?: { id: Id; amount: number | string };
}

/** Seconds after placing at which the shop is told of the new order (the server sends the SMS). */
const NEW_ORDER_NOTICE_MS = 5000;

const NOBODY: Customer = { id: '', name: '', mobile: '', city_id: '', gender: 0, ftoken: null };

/**
 * The checkout, opened by the cart as a modal. The modal hands over `customer`, `items` and
 * `amount` (set on the instance before the first change detection) and `modal`, its element.
 */
@Component({
  selector: 'app-checkout',
  imports: [
    AmountPipe,
    // ngModel's required and touched states are what Ionic shows the fields' messages from.
    FormsModule,
    Icon,
    IonAccordion,
    IonAccordionGroup,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
    PlaceMap,
    PlaceSearch,
  ],
  host: { 'data-screen': 'CartPage' },
  templateUrl: './checkout.page.html',
  styleUrl: './checkout.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CartPage implements OnInit {
  protected api = inject(ApiClient);
  private loading = injectLoading();
  private destroyRef = inject(DestroyRef);
  private nav = inject(NavController);

  // Handed over by the cart button. Opened by its route instead, the page starts from the cart as
  // it stands and the customer the cart last signed in (none: the form starts empty).
  customer: Customer = this.api.user ?? NOBODY;
  items: CartEntry[] = this.api.items.value;
  amount = goodsAmount(this.api.items.value);
  modal?: { dismiss(): Promise<boolean> };

  /** Where the map opens until the shopper or the device gives a point. */
  protected readonly start = START_POINT;
  // Filled from the customer on init; nothing is drawn before that.
  protected readonly order = signal<PendingOrder>(startingOrder(NOBODY, 0));
  protected readonly payment = signal<PendingPayment>(startingPayment());
  protected readonly code = signal('');
  protected readonly done = signal(0);
  protected readonly entries = signal<CartEntry[]>([]);
  protected readonly channels = signal<Channel[]>([]);
  protected readonly cities = signal<City[]>([]);
  protected readonly config = signal<Config | null>(null);
  /** The last computed distance, in metres. */
  protected readonly distance = signal(0);

  protected readonly total = computed(() => orderTotal(this.order()));
  protected readonly distanceShown = computed(() => distanceLabel(this.order().distance));
  protected readonly placeable = computed(() => canPlace(this.order()));

  private readonly map = viewChild(PlaceMap);
  private readonly filePicker = viewChild<ElementRef<HTMLInputElement>>('filePicker');
  /** One per pending order: a retried placement answers the order already stored. */
  private orderKey = idempotencyKey();
  private shopperSetPoint = false;

  constructor() {
    addIcons({ checkbox, checkmarkCircle, close, image, remove, trash });
    this.api.getModel<Channel>('Channel').then(
      (channels) => this.channels.set(channels ?? []),
      () => undefined, // in the debug log
    );
    this.api.getModel<City>('City').then(
      (cities) => this.cities.set(cities ?? []),
      () => undefined,
    );
    this.api.getModelById<Config | null>('Config', 1).then(
      (config) => config && this.configArrived(config),
      () => undefined,
    );
  }

  ngOnInit(): void {
    this.order.set(startingOrder(this.customer, this.amount));
    this.entries.set(this.items);
    this.api.items.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((items) => this.entries.set(items));
    let closed = false;
    this.destroyRef.onDestroy(() => (closed = true));
    // The position may come after the checkout has closed; it then has no screen to fill.
    void currentPosition().then(
      (position) => position && !closed && !this.shopperSetPoint && this.setPoint(position, 'device'),
      () => undefined, // no position, no message: the shopper taps the map instead
    );
  }

  protected readonly sameCity = (a: unknown, b: unknown) => sameId(a, b);

  protected unitPrice(entry: CartEntry): number {
    return sellingPrice(entry);
  }

  protected isChosen(channel: Channel): boolean {
    return sameId(this.payment().channel_id, channel.id);
  }

  protected edit(field: 'name' | 'mobile' | 'address', value: string | number | null | undefined): void {
    this.order.update((order) => ({ ...order, [field]: String(value ?? '') }));
  }

  protected chooseCity(id: Id | null | undefined): void {
    this.order.update((order) => ({ ...order, city_id: id ?? null }));
  }

  protected editPayment(field: 'amount' | 'ref', value: string | number | null | undefined): void {
    this.payment.update((payment) => ({ ...payment, [field]: String(value ?? '') }));
  }

  protected chooseChannel(channel: Channel): void {
    this.payment.update((payment) => ({ ...payment, channel_id: channel.id }));
  }

  protected add(entry: CartEntry): void {
    this.api.addCart(entry);
    this.recount();
  }

  protected remove(entry: CartEntry): void {
    this.api.removeCart(entry);
    if (!this.api.items.value.length) void this.close();
    this.recount();
  }

  protected mapTapped(point: LatLng): void {
    this.setPoint(point, 'tap');
  }

  protected placeChosen(point: LatLng): void {
    this.setPoint(point, 'search');
  }

  async close(): Promise<void> {
    if (this.modal) await this.modal.dismiss();
    else await this.nav.navigateBack('/tabs/home');
  }

  protected async coupon(): Promise<void> {
    await this.covered(async () => {
      try {
        const answer = await this.api.set<CouponAnswer>('coupon', { id: this.customer.id, code: this.code() });
        if (answer?.result && answer.coupon) {
          const { id, amount } = answer.coupon;
          this.order.update((order) => ({ ...order, coupon_id: id, discount: Number(amount) || 0 }));
          void this.api.presentMessage(answer.message, 'success');
        } else {
          void this.api.presentMessage(answer?.message ?? '', 'danger');
        }
      } catch (error) {
        // Too many tries: the server says so in Arabic; other failures stay in the debug log.
        const refusal = error as { status?: number; error?: { error?: unknown } };
        if (refusal?.status === 429 && typeof refusal.error?.error === 'string') {
          void this.api.presentMessage(refusal.error.error, 'danger');
        }
      }
    });
  }

  protected pickReceipt(): void {
    this.filePicker()?.nativeElement.click();
  }

  protected async upload(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    input.value = ''; // the same file may be picked again
    if (!file) return;
    const form = new FormData();
    form.append('name', file, file.name);
    await this.covered(async () => {
      try {
        const answer = await this.api.set<{ name: string }>('upload', form);
        if (answer?.name) this.payment.update((payment) => ({ ...payment, image: answer.name }));
      } catch {
        // in the debug log; a receipt shown before stays
      }
    });
  }

  protected async save(): Promise<void> {
    if (!this.placeable()) return;
    await this.covered(async () => {
      let stored: ApiRecord;
      try {
        stored = await this.api.set<ApiRecord>('modelcreate', orderToWrite(this.order()), {
          'Idempotency-Key': this.orderKey,
        });
      } catch {
        return; // in the debug log; the form stays and the same order can be sent again
      }
      this.sendLines(stored);
      return () => this.placed(stored);
    });
  }

  /** The order's lines and payment, each written until stored; they outlive the screen. */
  private sendLines(stored: ApiRecord): void {
    const orderId = stored.id!;
    const customerId = this.customer.id;
    for (const entry of this.api.items.value) {
      const line = shoppingItem(entry, orderId, customerId);
      const key = idempotencyKey();
      void writeUntilStored({
        what: 'order line ' + String(entry.id),
        send: () => this.api.set('modelcreate', line, { 'Idempotency-Key': key }),
      });
    }
    const payment = this.payment();
    if (hasPayment(payment)) {
      const record = paymentToWrite(payment, orderId, customerId);
      const key = idempotencyKey();
      void writeUntilStored({
        what: 'payment',
        send: () => this.api.set('modelcreate', record, { 'Idempotency-Key': key }),
      });
    }
  }

  /** Once the indicator is gone: the placed view, an empty cart, and the shop told in 5 s. */
  private placed(stored: ApiRecord): void {
    this.done.set(1);
    this.api.clearItems();
    // The server sends both SMS notices itself; this call is kept for servers that wait for it.
    setTimeout(() => {
      this.api.get('neworder?id=' + encodeURIComponent(String(stored.id))).catch(() => undefined);
    }, NEW_ORDER_NOTICE_MS);
    void this.api.presentToast('تم إنشاء طلبك بنجاح');
  }

  /**
   * Runs `work` under a loading indicator that covers the screen, closed on every outcome;
   * what `work` hands back runs once the indicator is closed. A tap while one runs, until its
   * indicator has closed, starts nothing, so a double tap sends nothing twice.
   */
  private async covered(work: () => Promise<(() => void) | void>): Promise<void> {
    let then: (() => void) | void | typeof BUSY = undefined;
    try {
      then = await this.loading.alone(work, { shownFirst: true });
    } catch (error) {
      console.debug('checkout step failed', error);
    }
    if (typeof then === 'function') then();
  }

  private recount(): void {
    this.order.update((order) => ({ ...order, amount: goodsAmount(this.api.items.value) }));
  }

  private setPoint(point: LatLng, by: 'device' | 'tap' | 'search'): void {
    if (by !== 'device') this.shopperSetPoint = true;
    this.order.update((order) => ({ ...order, lat: point.lat, lng: point.lng }));
    // A tap moved the marker already; the map follows the device and a chosen place.
    if (by !== 'tap') this.map()?.moveMarker(point, true);
    this.computeFee();
  }

  private configArrived(config: Config): void {
    this.config.set(config);
    // A point set before the shop's settings came gets its fee now.
    this.computeFee();
  }

  private computeFee(): void {
    const config = this.config();
    const order = this.order();
    if (!config || order.lat === null || order.lng === null) return;
    const metres = getDistance({ lat: order.lat, lng: order.lng }, config);
    this.distance.set(metres);
    this.order.update((o) => ({ ...o, distance: metres, delivery_price: deliveryFee(metres, config) }));
  }
}
