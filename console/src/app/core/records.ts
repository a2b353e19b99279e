/** The console API's records, as the server sends them. */

export type Role = 'owner' | 'staff';

export interface Staff {
  id: number;
  name: string;
  role: Role;
}

export interface StatusRef {
  id: number;
  name: string;
  /** One of Ionic's colour names (primary, success, …). */
  color: string;
}

/**
 * A status as the `statuses` call lists it, for choosing an order's next one.
 */
export interface Status extends StatusRef {
  sms_text: string | null;
}

export type PaymentState = 'none' | 'waiting' | 'verified' | 'rejected';

/** One row of the orders desk. */
export interface DeskRow {
  /**
   * Also the sort key of the live list: "newest first" there means highest id first.
   */
  id: number;
  created_at: string;
  customer: { id: number; name: string | null; mobile: string | null };
  recipient: { name: string; mobile: string };
  amount: number;
  discount: number;
  fee: number;
  total: number;
  status: StatusRef;
  payment: PaymentState;
  /** Why the order needs a look (a line the server refused), or null. */
  attention: string | null;
  /**
   * Decides between two copies of an order: the live list drops a copy with a lower version than
   * the one it holds. A status change sends it too, so that the server can answer 409 when the
   * order has moved on.
   */
  version: number;
}

export interface OrdersPage {
  orders: DeskRow[];
  next: number | null;
}

/**
 * The body of a 409 to a status change; `current` holds the status and version the order has now.
 */
export interface StatusConflictAnswer {
  error: string;
  current: { status: StatusRef; version: number };
}

export interface OrderItem {
  id: number;
  product_id: number | null;
  name: string | null;
  picture: string | null;
  color: string | null;
  options: { name: string; value: string }[];
  note: string | null;
  qty: number;
  price: number;
}

export interface PaymentDecisionEntry {
  id: number;
  from: PaymentState;
  to: PaymentState;
  reason: string | null;
  at: string;
  /**
   * The object itself is always present and its fields may be null, unlike an audit entry's
   * `staff`, which is null as a whole.
   */
  staff: { id: number | null; name: string | null };
}

export interface OrderPayment {
  id: number;
  channel: { id: number; name: string } | null;
  amount: number;
  ref: string | null;
  receipt: string | null;
  status: string | null;
  decision: PaymentState;
  reason: string | null;
  created_at: string;
  history: PaymentDecisionEntry[];
}

export interface StatusHistoryEntry {
  id: number;
  note: string | null;
  at: string;
  staff: { id: number | null; name: string | null };
  from: StatusRef;
  to: StatusRef;
}

/**
 * The desk row with everything the order screen adds. `recipient` is declared again to join the
 * delivery place to the name and mobile; `id` and `version` are inherited, so a detail can be
 * handed to `changeStatus` directly.
 */
export interface OrderDetail extends Omit<DeskRow, 'recipient'> {
  recipient: DeskRow['recipient'] & {
    address: string | null;
    /**
     * With either coordinate null, `mapLink` gives an empty string instead of a link.
     */
    city: string | null;
    lat: number | null;
    lng: number | null;
    distance: number | null;
  };
  details: string | null;
  coupon: { id: number; code: string | null } | null;
  goods: number;
  items: OrderItem[];
  payments: OrderPayment[];
  history: StatusHistoryEntry[];
}

/**
 * Carries its order's id and total and the customer, so it can be read without loading the order.
 */
export interface WaitingPayment {
  id: number;
  order_id: number;
  amount: number;
  order_total: number;
  ref: string | null;
  receipt: string | null;
  channel: { id: number; name: string } | null;
  customer: { name: string | null; mobile: string | null };
  created_at: string;
}

export interface WaitingPage {
  payments: WaitingPayment[];
  next: number | null;
}

export interface StaffMember {
  id: number;
  mobile: string;
  name: string;
  role: Role;
  active: boolean;
  created_at: string;
}

export interface AuditEntry {
  id: number;
  /** Null for the command line. */
  staff: { id: number; name: string | null } | null;
  action: string;
  subject: string;
  /**
   * Left unknown because the shape varies with the action; `valueText` takes plain values, objects
   * and null alike.
   */
  before: unknown;
  after: unknown;
  at: string;
}

export interface AuditPage {
  entries: AuditEntry[];
  /**
   * The cursor the audit screen sends back as `before` to get the following page.
   */
  next: number | null;
}
