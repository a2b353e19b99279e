import type { Generated } from 'kysely';

// Times are ISO 8601 texts in UTC ending in "Z"; flags are 0/1 integers.
// Both keep SQLite and PostgreSQL answers identical without per-driver parsing.

type Id = Generated<number>;

export interface ConfigTable {
  id: Id;
  name: string;
  whatsapp: string;
  mobile: string;
  logo: string;
  lat: number;
  lng: number;
  start: number;
  mile: number;
  created_at: string;
  updated_at: string;
}

export interface CategoryTable {
  id: Id;
  name: string;
  cover: string;
  p_id: number | null;
  created_at: string;
  updated_at: string;
}

export interface BrandTable {
  id: Id;
  name: string;
  cover: string;
  active: number;
  category_id: number | null;
  created_at: string;
  updated_at: string;
}

export interface SectionTable {
  id: Id;
  name: string;
  arabic_name: string;
  created_at: string;
  updated_at: string;
}

export interface SubsectionTable {
  id: Id;
  section_id: number;
  name: string;
  arabic_name: string;
  created_at: string;
  updated_at: string;
}

export interface FlyerTable {
  id: Id;
  image: string;
  active: number;
  created_at: string;
  updated_at: string;
}

export interface ProductTable {
  id: Id;
  name: string;
  arabic_name: string;
  cover: string;
  price: number;
  commissions: number | null;
  delivery: number;
  category_id: number;
  brand_id: number | null;
  subsection_id: number | null;
  details: string;
  keywords: string;
  colors: string;
  features: string;
  review: number;
  created_at: string;
  updated_at: string;
}

export interface ProductImageTable {
  id: Id;
  product_id: number;
  link: string;
  created_at: string;
}

export interface CityTable {
  id: Id;
  name: string;
  arabic_name: string;
  created_at: string;
  updated_at: string;
}

export interface ChannelTable {
  id: Id;
  name: string;
  account: string;
  cover: string;
  created_at: string;
  updated_at: string;
}

export interface CustomerTable {
  id: Id;
  name: string;
  mobile: string;
  city_id: number | null;
  gender: number | null;
  ftoken: string | null;
  created_at: string;
  updated_at: string;
}

// Only the SHA-256 of a sign-in token is kept.
export interface CustomerTokenTable {
  id: Id;
  customer_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
}

export interface AddressTable {
  id: Id;
  title: string;
  name: string;
  mobile: string;
  details: string;
  city_id: number | null;
  customer_id: number;
  lat: number | null;
  lng: number | null;
  active: number;
  created_at: string;
  updated_at: string;
}

export interface StatusTable {
  id: Id;
  name: string;
  color: string;
  /** The SMS the customer gets when an order is moved to this status ("{order}" is its number); null: none. */
  sms_text: string | null;
  created_at: string;
  updated_at: string;
}

export interface OrderTable {
  id: Id;
  name: string;
  mobile: string;
  address: string;
  city_id: number | null;
  lat: number | null;
  lng: number | null;
  distance: number | null;
  delivery_price: number;
  amount: number;
  discount: number;
  coupon_id: number;
  customer_id: number;
  total: number | null;
  items: number | null;
  address_id: number | null;
  user_id: number | null;
  delivery_id: number | null;
  details: string | null;
  vendor_id: number | null;
  status_id: number;
  /** Why the shop should look at the order (lines refused by the server), or null. */
  attention: string | null;
  /** Raised by each status change; a change made against an older one is refused. */
  version: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface ShoppingitemTable {
  id: Id;
  order_id: number;
  customer_id: number;
  product_id: number;
  price: number;
  qty: number;
  color: string | null;
  data: string | null;
  note: string | null;
  created_at: string;
  updated_at: string;
}

export interface PaymentTable {
  id: Id;
  // Null for a receipt kept before a channel was chosen.
  channel_id: number | null;
  amount: number;
  ref: string;
  image: string;
  /** What the customer's payments screen shows. */
  status: string;
  customer_id: number;
  order_id: number;
  /** The shop's check of the receipt, and the reason of a rejection. */
  decision: Generated<PaymentDecision>;
  decision_reason: string | null;
  created_at: string;
  updated_at: string;
}

export type PaymentDecision = 'waiting' | 'verified' | 'rejected';

/** Each move of an order from one status to another, by whom; never changed. */
export interface OrderStatusHistoryTable {
  id: Id;
  order_id: number;
  from_status_id: number;
  to_status_id: number;
  staff_id: number;
  note: string | null;
  at: string;
}

/** Each decision on a payment, by whom; never changed. */
export interface PaymentDecisionTable {
  id: Id;
  payment_id: number;
  from_state: PaymentDecision;
  to_state: PaymentDecision;
  reason: string | null;
  staff_id: number;
  at: string;
}

export interface VisitTable {
  id: Id;
  user_id: number | null;
  created_at: string;
}

export interface ViewTable {
  id: Id;
  product_id: number;
  user_id: number | null;
  /** Who viewed: "c<customer id>" or "a<client address>"; null on views stored before it was kept. */
  visitor: string | null;
  created_at: string;
}

export interface ReviewTable {
  id: Id;
  product_id: number;
  customer_id: number;
  rate: number;
  comment: string;
  created_at: string;
}

export interface CouponTable {
  id: Id;
  code: string;
  amount: number;
  active: number;
  /** After this time the coupon is refused; null: it never expires. */
  expires_at: string | null;
  /** How many orders may use it in all, and per customer; null: no limit. */
  max_uses: number | null;
  max_uses_per_customer: number | null;
  created_at: string;
  updated_at: string;
}

/** A client's key for one create: a repeated key answers the record stored the first time. */
export interface IdempotencyKeyTable {
  id: Id;
  customer_id: number;
  /** The record type the key was used for. */
  scope: string;
  key: string;
  record_id: number | null;
  created_at: string;
}

/**
 * SMS waiting to go out, or sent; `lease_until` is set while a worker holds it, `last_status` is
 * "sending" while it is at the gateway. "unknown": a customer's notice whose send a stop left in
 * doubt, not sent again.
 */
export interface SmsOutboxTable {
  id: Id;
  order_id: number | null;
  customer_id: number | null;
  kind: string;
  to_number: string;
  body: string;
  status: 'pending' | 'sent' | 'failed' | 'unknown';
  due_at: string;
  lease_until: string | null;
  attempts: number;
  last_status: string | null;
  sent_at: string | null;
  created_at: string;
}

/** Hits counted for one rate-limit key in one fixed window; times in epoch milliseconds. */
export interface RateLimitTable {
  key: string;
  window_start: number;
  count: number;
  expires_at: number;
}

/** A number's live sign-in code, stored only as a salted hash; times in epoch milliseconds. */
export interface OtpCodeTable {
  mobile: string;
  salt: string;
  code_hash: string;
  wrong_tries: Generated<number>;
  created_at: number;
  expires_at: number;
}

/** A member of the shop's staff; an owner also manages staff and reads the audit log. */
export interface StaffTable {
  id: Id;
  mobile: string;
  name: string;
  role: 'owner' | 'staff';
  active: number;
  created_at: string;
  updated_at: string;
}

/** A staff member's console session: the SHA-256 of its cookie's id; `expires_at` is its absolute end. */
export interface StaffSessionTable {
  id: Id;
  token_hash: string;
  staff_id: number;
  created_at: string;
  last_seen_at: string;
  expires_at: string;
}

/** One staff write: who (null: the command line), what, and the subject's JSON before and after. */
export interface AuditLogTable {
  id: Id;
  staff_id: number | null;
  action: string;
  subject: string;
  before: string | null;
  after: string | null;
  at: string;
}

export interface Database {
  config: ConfigTable;
  categories: CategoryTable;
  brands: BrandTable;
  sections: SectionTable;
  subsections: SubsectionTable;
  flyers: FlyerTable;
  products: ProductTable;
  product_images: ProductImageTable;
  cities: CityTable;
  channels: ChannelTable;
  customers: CustomerTable;
  customer_tokens: CustomerTokenTable;
  addresses: AddressTable;
  statuses: StatusTable;
  orders: OrderTable;
  shoppingitems: ShoppingitemTable;
  payments: PaymentTable;
  visits: VisitTable;
  views: ViewTable;
  reviews: ReviewTable;
  coupons: CouponTable;
  rate_limits: RateLimitTable;
  otp_codes: OtpCodeTable;
  idempotency_keys: IdempotencyKeyTable;
  sms_outbox: SmsOutboxTable;
  staff: StaffTable;
  staff_sessions: StaffSessionTable;
  audit_log: AuditLogTable;
  order_status_history: OrderStatusHistoryTable;
  payment_decisions: PaymentDecisionTable;
}
