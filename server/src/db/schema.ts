// Table shapes as Kysely sees them. Column names are snake_case; the JSON
// members of the replies are built from them in each area module.
import type { Generated } from 'kysely';

export interface UsersTable {
  id: string;
  user_name: string;
  user_name_key: string; // lower-cased user name, unique
  display_name: string; // the name the profile shows and edits
  email: string;
  email_key: string; // lower-cased e-mail, unique
  mobile_no: string; // unique
  password_hash: string;
  user_type: string;
  shop_name: string;
  gst_no: string;
  whatsapp_no: string;
  office_no: string;
  pin_code: string;
  address_json: string; // JSON list of address objects
  discount_percent: number;
  approved: number; // 0 or 1
  /** 1: staff blocked the account; its logins are refused. */
  blocked: Generated<number>;
  created_at: string;
}

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  /** The session ends at this time unless it is used before; each use moves it on. */
  expires_ms: number;
  /** The time without use after which it ends (the setting in force at its login). */
  idle_ms: number;
  /** The device push token registered at this session's login (one session per token). */
  push_token: string | null;
}

/** Devices that logged in to an account before (digests of the device tokens they send). */
export interface KnownDevicesTable {
  user_id: string;
  device_hash: string;
  last_login_ms: number;
}

/** Single-use tickets that open a session's event stream. */
export interface StreamTicketsTable {
  ticket_hash: string;
  session_hash: string;
  expires_ms: number;
  /** The last push id the stream's page saw before it asked for this ticket (its replay starts after it). */
  last_event_id: number | null;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  scope: string; // see AttemptScope
  key: string;
  at_ms: number;
}

export interface OtpCodesTable {
  session_id: string;
  user_id: string;
  code_hash: string;
  created_ms: number;
  expires_ms: number;
  attempts: number;
  used: number; // 0 or 1
}

export interface OutboxTable {
  id: Generated<number>;
  user_id: string;
  channel: string;
  destination: string;
  message: string;
  created_at: string;
}

export interface CategoriesTable {
  id: string;
  name: string;
  slug: string;
  sort_no: number;
}

export interface BrandsTable {
  id: string;
  name: string;
  slug: string;
  sort_no: number;
}

export interface ProductsTable {
  seq: number; // integer key, also the rowid of the search index
  id: string;
  code: string;
  name: string;
  category_id: string;
  brand_id: string;
  gender: string;
  description: string;
  selling_price: number;
  retailer_price: number;
  mrp: number;
  stock: number;
  total_sales: number;
  created_at: string;
  colour_hex: string; // picture colour, RRGGBB
  label: string; // short picture label
  image_count: number;
  sizes_json: string; // [{strName, dblSellingPriceSize?, dblMRPSize?}]
  colours_json: string; // [{strName, strColorCode}]
  schemes_json: string; // [{intBuyNo, intGetNo}] as texts
  discount_percent: number;
  hsn_code: string;
  gst_rate: number; // 0, 5, 12, 18 or 28
}

export interface ModuleSettingsTable {
  module: string;
  settings_json: string;
}

export interface PinCodesTable {
  id: string;
  pin_code: string;
  office_name: string;
  district: string;
  state: string;
}

export interface CartLinesTable {
  id: string;
  user_id: string;
  product_id: string;
  size: string | null;
  colour: string | null;
  colour_code: string | null;
  qty: number;
  offer_qty: number;
  created_at: string;
}

export interface OrdersTable {
  id: string; // readable order id, QV-2026-000123
  seq: number;
  user_id: string;
  status: string;
  total_amount: number;
  discount_percent: number;
  payable_amount: number;
  payment_mode: string;
  payment_order_id: string | null;
  address_json: string;
  order_from: string | null;
  created_at: string;
  updated_at: string;
  /** The delivery address's pin code and lower-cased city, computed by the database (the console filters on them). */
  ship_pin: Generated<string | null>;
  ship_city: Generated<string | null>;
}

export interface OrderLinesTable {
  order_id: string;
  line_no: number;
  product_id: string;
  name: string;
  unit_price: number;
  qty: number;
  offer_qty: number;
  size: string | null;
  colour: string | null;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: string;
  title: string;
  body: string;
  type: string;
  /** The order the notification is about, if any. */
  order_id: string | null;
  created_at: string;
}

export interface PushQueueTable {
  id: Generated<number>;
  user_id: string;
  payload_json: string;
  created_at: string;
  delivered: number; // 0 or 1
}

/** The reply to a request sent with a request key (one retailer's key), kept for a day. */
export interface RequestKeysTable {
  user_id: string;
  request_key: string;
  /** SHA-256 of the route and the body: a repeat must be the same request. */
  body_digest: string;
  reply_json: string;
  created_ms: number;
}

export interface PaymentOrdersTable {
  id: string;
  amount_paise: number;
  customer_id: string;
  customer_email: string;
  customer_phone: string;
  product_id: string;
  description: string;
  status: string; // ACTIVE | PAID | CANCELLED | REFUNDED
  return_url: string;
  used_by_order: string | null;
  refund_reason: string | null; // why a paid payment order was refunded (the order's refusal code)
  created_at: string;
  updated_at: string;
  /** The retailer whose session made it; null for payment orders made before owners were kept. */
  user_id: string | null;
  /** SHA-256 of the secret in the payment link: the page, its payment and its cancel need it. */
  page_token_hash: string | null;
}

/** The simulated gateway's record of each refund (one full refund per payment order). */
export interface PaymentRefundsTable {
  payment_order_id: string;
  amount_paise: number;
  reason: string;
  created_at: string;
}

/** How many products each category and brand pair holds; kept exact by triggers on products. */
export interface ProductCountsTable {
  category_id: string;
  brand_id: string;
  n: number;
}

/** One row (id 1): the server secret when the store is shared by several instances. */
export interface ServerSecretTable {
  id: number;
  secret_hex: string;
}

/** A push to one device token waiting for the push service (see devicePush.ts). */
export interface DeviceSendsTable {
  id: Generated<number>;
  notification_id: number;
  token: string;
  payload_json: string; // the message as the push service gets it, without the token
  tries: Generated<number>; // claims so far (a claim counts even when its worker died)
  due_ms: number; // not tried before this time (backoff)
  claimed_until_ms: Generated<number>; // the lease: another worker may claim the row after this
  claim: string | null; // the claim id of the worker holding the lease
  created_ms: number;
}

/** A member of the brand house's staff (never a retailer: the console's accounts). */
export interface StaffTable {
  id: string;
  name: string;
  name_key: string; // lower-cased name, unique
  password_hash: string;
  role: string; // owner | orders | warehouse
  blocked: Generated<number>;
  /** 1 until the one-time password the account was made with is changed. */
  must_change_password: Generated<number>;
  /** Base32 secret of the time-based second factor once set up, and one offered but not yet confirmed. */
  totp_secret: string | null;
  totp_pending: string | null;
  /** The last time step a code was accepted for: a code is good once. */
  totp_last_step: Generated<number>;
  created_by: string | null;
  created_at: string;
}

export interface StaffSessionsTable {
  token_hash: string;
  staff_id: string;
  created_at: string;
  expires_ms: number;
  idle_ms: number;
}

/** Every staff action, written in the transaction of the change it records. */
export interface AuditTable {
  id: Generated<number>;
  staff_id: string | null;
  staff_name: string;
  at: string;
  action: string;
  target: string;
  before_json: string | null;
  after_json: string | null;
}

/** An order's status moves after its placing: to what, by whom, when. */
export interface OrderStatusChangesTable {
  id: Generated<number>;
  order_id: string;
  status: string;
  by_kind: string; // RETAILER | STAFF | ADMIN (the command line)
  by_name: string;
  at: string;
}

/** One row (id 1): the shop's own details as its tax invoices name the supplier. */
export interface ShopSettingsTable {
  id: number;
  legal_name: string;
  address: string;
  state_code: string; // two-digit GST state code, the GSTIN's first two characters
  gstin: string;
  series_prefix: string; // 1 to 3 letters or digits: QV gives QV/26-27/000123
  updated_at: string;
}

/** The last number used in each series of tax documents per financial year. */
export interface DocumentCountersTable {
  series: string;
  fy: string; // "26-27"
  last_no: number;
}

/** Tax invoices and credit notes: issued once, their figures kept as issued. */
export interface TaxDocumentsTable {
  id: string; // random: the document's address, not guessable from its number
  kind: string; // INVOICE | CREDIT_NOTE
  number: string; // QV/26-27/000123
  series: string;
  fy: string;
  seq: number;
  order_id: string;
  user_id: string;
  doc_date: string; // YYYY-MM-DD in India
  issued_at: string;
  total_paise: number;
  invoice_number: string | null; // a credit note's invoice
  figures_json: string; // the whole document (see gst/document.ts)
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  known_devices: KnownDevicesTable;
  stream_tickets: StreamTicketsTable;
  login_failures: LoginFailuresTable;
  otp_codes: OtpCodesTable;
  outbox: OutboxTable;
  categories: CategoriesTable;
  brands: BrandsTable;
  products: ProductsTable;
  product_counts: ProductCountsTable;
  module_settings: ModuleSettingsTable;
  pin_codes: PinCodesTable;
  cart_lines: CartLinesTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  notifications: NotificationsTable;
  push_queue: PushQueueTable;
  request_keys: RequestKeysTable;
  device_sends: DeviceSendsTable;
  payment_orders: PaymentOrdersTable;
  server_secret: ServerSecretTable;
  payment_refunds: PaymentRefundsTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  audit: AuditTable;
  order_status_changes: OrderStatusChangesTable;
  shop_settings: ShopSettingsTable;
  document_counters: DocumentCountersTable;
  tax_documents: TaxDocumentsTable;
}
