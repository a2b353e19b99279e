import {
  afterNextRender,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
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
import { NavController } from '@ionic/angular/nav-controller';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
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
import { checkbox, checkmarkCircle, close, copyOutline, ellipseOutline, image, remove, trash } from 'ionicons/icons';
import { createBody, isListed, newAddress, type Address } from '../../account/address-form/address';
import { sellingPrice } from '../../catalogue/product-card/selling-price';
import { ApiClient } from '../../core/api-client';
import { nextTask } from '../../core/app-root/next-task';
import { AmountPipe } from '../../core/format';
import { Icon } from '../../core/icon';
import { BUSY, injectLoading } from '../../core/loading';
import { DeliveryPoint, type DeliveryTexts } from '../../core/map/delivery-point';
import { readPoint, START_POINT, type LatLng } from '../../core/map/places';
import type { ApiRecord, Config, Customer, Id } from '../../core/records';
import { RequiredField } from '../../core/required-field';
import { sameId } from '../../core/same-id';
import type { CartEntry } from '../cart-store';
import { deliveryFee, distanceLabel, getDistance } from './delivery-fee';
import {
  amountToPay,
  goodsAmount,
  idempotencyKey,
  missingForPlacing,
  orderRequest,
  orderTotal,
  startingOrder,
  startingPayment,
  withCustomer,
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

/** The order as the server stored it, with its lines and payment. */
interface StoredOrder extends ApiRecord {
  id: Id;
  amount: number | string;
  discount: number | string;
}

/** Seconds after placing at which the shop is told of the new order (the server sends the SMS). */
const NEW_ORDER_NOTICE_MS = 5000;

const NOBODY: Customer = { id: '', name: '', mobile: '', city_id: '', gender: 0, ftoken: null };

const DELIVERY_TEXTS: DeliveryTexts = {
  name: { label: 'اسم المستلم', error: ' الاسم اجباري ' },
  mobile: { label: ' رقم الهاتف ', error: ' رقم الهاتف اجباري ' },
  place: { label: ' معلم بارز للتوصيل ', error: ' العنوان اجباري ' },
  placeBeforeCity: true,
  marked: true,
};

const NOT_SENT = 'تعذر إرسال الطلب، تحقق من الاتصال وحاول مرة أخرى';
const COUPON_NOT_CHECKED = 'تعذر التحقق من الكوبون';

/**
 * The server's own words for a refusal (a 4xx with an `error` text, such as too many orders
 * in an hour), or null for a failure that carries none (no connection, a server fault).
 */
function refusalText(error: unknown): string | null {
  const refusal = error as { status?: number; error?: { error?: unknown } } | null;
  const status = refusal?.status ?? 0;
  const text = refusal?.error?.error;
  return status >= 400 && status < 500 && typeof text === 'string' && text ? text : null;
}

/**
 * The checkout, opened by the cart as a modal. The modal hands over `customer`, `items` and
 * `amount` (set on the instance before the first change detection) and `modal`, its element.
 */
@Component({
  selector: 'app-checkout',
  imports: [
    AmountPipe,
    DeliveryPoint,
    Icon,
    IonAccordion,
    IonAccordionGroup,
    IonButton,
    IonButtons,
    IonCheckbox,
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
    RequiredField,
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
  /** The cart's question for the customer, still under way as the page is drawn. */
  customerAnswer?: Promise<Customer | null>;
  items: CartEntry[] = this.api.items.value;
  amount = goodsAmount(this.api.items.value);
  modal?: { dismiss(): Promise<boolean> };

  /** Where the map opens until the shopper or the device gives a point. */
  protected readonly start = START_POINT;
  // Filled from the customer on init; nothing is drawn before that.
  protected readonly order = signal<PendingOrder>(startingOrder(NOBODY, 0));
  protected readonly payment = signal<PendingPayment>(startingPayment());
  /** Whether the shopper typed an amount of their own; until then it follows the total. */
  protected readonly amountTyped = signal(false);
  protected readonly code = signal('');
  protected readonly done = signal(0);
  /** How much of the form is drawn: the summary and purchases first, then the delivery, then the rest. */
  protected readonly drawn = signal(0);
  protected readonly placedOrder = signal<StoredOrder | null>(null);
  protected readonly entries = signal<CartEntry[]>([]);
  protected readonly channels = signal<Channel[]>([]);
  protected readonly cities = signal<City[]>([]);
  protected readonly addresses = signal<Address[]>([]);
  protected readonly saveAddress = signal(false);
  protected readonly config = signal<Config | null>(null);
  /** The last computed distance, in metres. */
  protected readonly distance = signal(0);

  protected readonly deliveryTexts = DELIVERY_TEXTS;
  protected readonly deliveryValues = computed(() => {
    const { name, mobile, address, city_id } = this.order();
    return { name, mobile, place: address, city_id };
  });
  protected readonly cityChoices = computed(() => this.cities().map((city) => ({ id: city.id, label: city.name })));
  protected readonly total = computed(() => orderTotal(this.order()));
  protected readonly distanceShown = computed(() => distanceLabel(this.order().distance));
  protected readonly missing = computed(() => missingForPlacing(this.order()));
  protected readonly placeable = computed(() => this.missing().length === 0);
  protected readonly paymentAmount = computed(() => (this.amountTyped() ? this.payment().amount : this.total()));
  protected readonly amountDiffers = computed(
    () => this.amountTyped() && String(this.payment().amount) !== '' && Number(this.payment().amount) !== this.total(),
  );
  protected readonly toPay = computed(() => amountToPay(this.placedOrder() ?? {}));

  // By its name: a reference to the class would load it with the page, not after the first frame.
  private readonly deliveryPoint = viewChild<DeliveryPoint>('deliveryPoint');
  private readonly filePicker = viewChild<ElementRef<HTMLInputElement>>('filePicker');
  /** One per pending order: a retried placement answers the order already stored. */
  private orderKey = idempotencyKey();

  constructor() {
    addIcons({ checkbox, checkmarkCircle, close, copyOutline, ellipseOutline, image, remove, trash });
    // A part per frame: drawn whole, the form held a slow phone for one long task before its first
    // frame. Ionic renders its components in an animation frame, so each part waits for one.
    let destroyed = false;
    this.destroyRef.onDestroy(() => (destroyed = true));
    const changes = inject(ChangeDetectorRef);
    afterNextRender(async () => {
      for (let step = 1; step <= 2; step++) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        await nextTask();
        if (destroyed) return;
        if (this.drawn() >= step) continue;
        this.drawn.set(step);
        changes.detectChanges();
      }
    });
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
    if (this.customerAnswer) {
      this.customerAnswer.then(
        (customer) => customer && this.customerArrived(customer),
        () => undefined, // the cart closes the checkout
      );
    } else {
      this.readAddresses();
    }
  }

  /** The customer came after the page was drawn: it fills what the shopper has not typed yet. */
  private customerArrived(customer: Customer): void {
    this.customer = customer;
    this.order.update((order) => withCustomer(order, customer));
    this.readAddresses();
  }

  private readAddresses(): void {
    if (this.customer.id === '') return;
    this.api.getModelByName<Address>('Address', 'customer_id', this.customer.id).then(
      (addresses) => this.addresses.set((addresses ?? []).filter(isListed)),
      () => undefined, // in the debug log; the shopper types the address instead
    );
  }

  protected readonly sameId = sameId;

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

  /** A saved address fills the recipient, the city, the landmark and the point. */
  protected chooseAddress(id: unknown): void {
    const address = this.addresses().find((a) => sameId(a.id, id));
    if (!address) return;
    const point = readPoint(address.lat, address.lng);
    this.order.update((order) => ({
      ...order,
      address_id: address.id ?? null,
      name: address.name || order.name,
      mobile: address.mobile || order.mobile,
      city_id: address.city_id === '' || address.city_id === null ? order.city_id : address.city_id,
      address: address.details || order.address,
    }));
    if (point) {
      this.deliveryPoint()?.moveTo(point);
      this.setPoint(point);
    }
  }

  protected editPayment(field: 'amount' | 'ref', value: string | number | null | undefined): void {
    if (field === 'amount') this.amountTyped.set(true);
    this.payment.update((payment) => ({ ...payment, [field]: String(value ?? '') }));
  }

  protected chooseChannel(channel: Channel): void {
    this.payment.update((payment) => ({ ...payment, channel_id: channel.id }));
  }

  protected async copyAccount(channel: Channel): Promise<void> {
    try {
      await navigator.clipboard.writeText(String(channel.account));
      void this.api.presentMessage('تم نسخ رقم الحساب', 'success');
    } catch {
      void this.api.presentMessage('تعذر نسخ رقم الحساب', 'danger');
    }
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

  /** A point of the shopper's own: the order no longer goes to the saved address chosen before. */
  protected pointChanged(point: LatLng): void {
    this.order.update((order) => ({ ...order, address_id: null }));
    this.setPoint(point);
  }

  private setPoint(point: LatLng): void {
    this.order.update((order) => ({ ...order, lat: point.lat, lng: point.lng }));
    this.computeFee();
  }

  async close(): Promise<void> {
    if (this.modal) await this.modal.dismiss();
    else await this.nav.navigateBack('/tabs/home');
  }

  /** The placed order's own screen, once the checkout has gone. */
  protected async showOrder(): Promise<void> {
    const id = this.placedOrder()?.id;
    await this.close();
    if (id !== undefined) await this.api.go('order/' + id);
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
        // The pending order keeps the coupon it had.
        void this.api.presentMessage(refusalText(error) ?? COUPON_NOT_CHECKED, 'danger');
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
      const payment = { ...this.payment(), amount: this.paymentAmount() };
      let stored: StoredOrder;
      try {
        stored = await this.api.set<StoredOrder>('modelcreate', orderRequest(this.order(), this.api.items.value, payment), {
          'Idempotency-Key': this.orderKey,
        });
      } catch (error) {
        // The form stays; the same key makes another tap safe.
        void this.api.presentMessage(refusalText(error) ?? NOT_SENT, 'danger');
        return;
      }
      return () => this.placed(stored);
    });
  }

  /** Once the indicator is gone: the placed view, an empty cart, and the shop told in 5 s. */
  private placed(stored: StoredOrder): void {
    if (this.saveAddress() && this.order().address_id === null) this.storeAddress();
    this.placedOrder.set(stored);
    this.done.set(1);
    this.api.clearItems();
    // The server sends both SMS notices itself; this call is kept for servers that wait for it.
    setTimeout(() => {
      this.api.get('neworder?id=' + encodeURIComponent(String(stored.id))).catch(() => undefined);
    }, NEW_ORDER_NOTICE_MS);
    void this.api.presentToast('تم إنشاء طلبك بنجاح');
  }

  /** The delivery point as an address of the book; the order holds it whatever comes of this. */
  private storeAddress(): void {
    const order = this.order();
    if (order.lat === null || order.lng === null) return;
    const address: Address = {
      ...newAddress(),
      name: order.name,
      details: order.address,
      mobile: order.mobile,
      customer_id: order.customer_id,
      city_id: order.city_id,
    };
    this.api.set('modelcreate', createBody(address, { lat: order.lat, lng: order.lng })).catch(() => {
      void this.api.presentMessage('تعذر حفظ العنوان في دفتر العناوين', 'danger');
    });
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
