// Payment-order service and the simulated card gateway (port 5000).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { randomBytes } from 'node:crypto';
import { resolveUser } from './auth.ts';
import type { Db, Store } from './db/index.ts';
import type { Database } from './db/schema.ts';
import { Type } from 'typebox';
import { orNull, refusing, Text } from './contract.ts';
import { JsonText, route, type Context } from './http.ts';
import { describeRaw } from './apiContract.ts';
import { earlierReply, remember, requestKeyOf } from './requestKeys.ts';
import { sameDigest, tokenDigest } from './security.ts';
import { ApiError, isPlainObject, timeText } from './util.ts';

/**
 * Upper bound in whole rupees, itself allowed. amountPaise() applies it to numbers and text alike,
 * while the request schema can apply it to numbers only. At the bound the amount is 1,000,000,000
 * paise, which a number holds exactly.
 */
export const MAX_PAYMENT_RUPEES = 10_000_000;

/** Luhn check of a card number (digits only, 12 to 19 of them). */
export function luhnValid(number: string): boolean {
  // Spaces and hyphens go first, because the card page sends the number as it is shown, in groups
  // of four. Any other character fails the digit test below.
  const digits = number.replace(/[\s-]/g, '');
  if (!/^\d{12,19}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    // Counts from the right, so i = 0 is the check digit whatever the length of the number.
    // Subtracting 48, the code of '0', turns the character into its value.
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    // Every second digit from the right is doubled. Taking 9 off a two-digit result equals adding
    // its digits: 8 becomes 16, then 7.
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  // For 4111 1111 1111 1111 the leading 4 gives 8, the seven other doubled ones give 14 and the
  // eight undoubled ones give 8: the sum is 30, so the number passes.
  return sum % 10 === 0;
}

/** Amount in rupees (number or text, at most two decimals) as paise, or undefined. */
export function amountPaise(v: unknown): number | undefined {
  // Numbers and text meet in n and share the checks below. The text pattern admits no sign,
  // exponent or thousands separator, so Number() reads just plain decimals such as "12.5".
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^\s*\d{1,9}(\.\d{1,2})?\s*$/.test(v)) n = Number(v);
  else return undefined;
  // Stops NaN, infinities, zero and negative numbers, and also text such as "0" or "999999999",
  // which fits the pattern but not the range.
  if (!Number.isFinite(n) || n <= 0 || n > MAX_PAYMENT_RUPEES) return undefined;
  // Binary fractions make the product slightly off: 19.99 * 100 is 1998.9999999999998, which
  // rounds to 1999 paise.
  const paise = Math.round(n * 100);
  // Tells such noise from a real third decimal. 19.99 is off by far less than the tolerance, while
  // 10.005 is off by about half a paisa and is refused rather than rounded.
  if (Math.abs(n * 100 - paise) > 1e-6) return undefined;
  return paise;
}

/**
 * Accepts MM/YY with optional spaces around the parts and reads the year as 2000 to 2099. Text of
 * another shape or a month outside 1 to 12 is invalid, not an error. `now` is a parameter so that
 * the check can be run for a given moment.
 */
function expiryValid(text: unknown, now = new Date()): boolean {
  if (typeof text !== 'string') return false;
  const m = /^\s*(\d{2})\s*\/\s*(\d{2})\s*$/.exec(text);
  if (!m) return false;
  const month = Number(m[1]);
  const year = 2000 + Number(m[2]);
  if (month < 1 || month > 12) return false;
  // A card is good through the whole of its month, by the server's local clock; getMonth() counts
  // from 0, hence the + 1. In March 2031, "03/31" and "01/32" pass and "02/31" does not.
  return year > now.getFullYear() || (year === now.getFullYear() && month >= now.getMonth() + 1);
}

/**
 * Makes text fit for HTML content and quoted attributes. The single pass matters: replacing & in a
 * later step would escape the entities just written. The character class and the map must list the
 * same five characters, which is what the `!` relies on.
 */
function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * For display only, with two decimals in any case: 1250 paise gives "12.50". Calculations stay in
 * whole paise.
 */
function rupees(paise: number): string {
  return (paise / 100).toFixed(2);
}

/**
 * Appends its own "?", so `ret` must carry no query yet. The addresses stored by create-order end
 * in /payment/return and meet that.
 */
export function returnAddress(ret: string, id: string, status: 'CHARGED' | 'CANCELLED'): string {
  return `${ret}?order_id=${encodeURIComponent(id)}&status=${status}`;
}

/**
 * Builds the card page. Only the state ACTIVE draws the form; for any other the script finds no
 * form and stops before attaching handlers. The description and amount go through esc(), the id
 * through JSON.stringify() because it lands in script. The script takes the secret from its own
 * address and sends it as strToken. Its card checks save a round trip; the confirm route repeats
 * them and decides. Backslashes in the script are doubled because the whole page is a template
 * literal.
 */
function page(id: string, amount: string, description: string, state: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Quorve Secure Payment</title>
<style>
*{box-sizing:border-box}body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,Arial,sans-serif;background:#EEF1F8;color:#1b1f2a}
header{background:#001149;color:#fff;padding:18px 20px;display:flex;align-items:center;gap:10px}
.logo{width:34px;height:34px;border-radius:50%;background:#FDE400;color:#001149;font-weight:800;display:flex;align-items:center;justify-content:center}
header h1{font-size:17px;margin:0;font-weight:600}main{max-width:440px;margin:0 auto;padding:18px}
.card{background:#fff;border-radius:14px;box-shadow:0 4px 18px rgba(0,17,73,.12);padding:20px}
.amount{display:flex;justify-content:space-between;align-items:baseline;border-bottom:1px solid #e3e6ef;padding-bottom:14px;margin-bottom:16px}
.amount span{color:#5b6275;font-size:14px}.amount strong{font-size:26px;color:#001149}
label{display:block;font-size:13px;color:#5b6275;margin:12px 0 6px}
input{width:100%;padding:12px;border:1.5px solid #cfd5e3;border-radius:10px;font-size:16px;outline:none;background:#fff}
input:focus{border-color:#001149;box-shadow:0 0 0 3px rgba(253,228,0,.6)}
.row{display:flex;gap:12px}.row>div{flex:1}.hint{font-size:12px;color:#5b6275;margin-top:6px}
.error{color:#c62828;font-size:14px;min-height:20px;margin-top:12px}
.actions{display:flex;gap:12px;margin-top:8px}button{flex:1;padding:14px;border-radius:10px;font-size:16px;font-weight:700;cursor:pointer;border:0}
#pay{background:#001149;color:#fff}#pay:disabled{opacity:.6}#cancel{background:#fff;color:#001149;border:1.5px solid #001149}
.secure{text-align:center;font-size:12px;color:#5b6275;margin-top:14px}.done{text-align:center;padding:24px 8px}
</style></head><body>
<header><div class="logo">Q</div><h1>Quorve Secure Payment</h1></header>
<main><div class="card">
<div class="amount"><span>${esc(description || 'Order payment')}</span><strong>&#8377;${esc(amount)}</strong></div>
${
  state === 'ACTIVE'
    ? `<form id="f" novalidate autocomplete="off">
<label for="num">Card number</label><input id="num" inputmode="numeric" maxlength="23" placeholder="1234 5678 9012 3456" aria-describedby="hint">
<div class="hint" id="hint">Test card: 4111 1111 1111 1111</div>
<div class="row"><div><label for="exp">Expiry (MM/YY)</label><input id="exp" inputmode="numeric" maxlength="5" placeholder="MM/YY"></div>
<div><label for="cvv">CVV</label><input id="cvv" inputmode="numeric" maxlength="4" placeholder="123" type="password"></div></div>
<label for="name">Name on card</label><input id="name" maxlength="60" placeholder="Name as on card">
<div class="error" id="err" role="alert"></div>
<div class="actions"><button type="button" id="cancel">Cancel</button><button type="submit" id="pay">Pay</button></div>
</form>`
    : `<div class="done">This payment is ${state === 'PAID' ? 'already completed' : 'closed'}.</div>`
}
<div class="secure">Simulated gateway for development. No card data is stored.</div>
</div></main>
<script>
(function(){
var id=${JSON.stringify(id)};var token=new URLSearchParams(location.search).get('token')||'';
function toast(t){try{if(window.Toaster&&typeof window.Toaster.postMessage==='function'){window.Toaster.postMessage(t);return;}}catch(e){}
try{window.parent.postMessage({channel:'Toaster',message:t},'*');}catch(e){}}
function luhn(s){s=s.replace(/\\D/g,'');if(s.length<12||s.length>19)return false;var sum=0;for(var i=0;i<s.length;i++){var d=+s[s.length-1-i];if(i%2){d*=2;if(d>9)d-=9;}sum+=d;}return sum%10===0;}
var f=document.getElementById('f');if(!f)return;
var num=document.getElementById('num'),exp=document.getElementById('exp'),cvv=document.getElementById('cvv'),nm=document.getElementById('name'),err=document.getElementById('err'),pay=document.getElementById('pay');
num.addEventListener('input',function(){var d=num.value.replace(/\\D/g,'').slice(0,19);num.value=d.replace(/(.{4})/g,'$1 ').trim();});
exp.addEventListener('input',function(){var d=exp.value.replace(/\\D/g,'').slice(0,4);exp.value=d.length>2?d.slice(0,2)+'/'+d.slice(2):d;});
function post(path,body){return fetch('/pay/'+encodeURIComponent(id)+path,{method:'POST',headers:{'Content-Type':'application/json'},body:JSON.stringify(Object.assign({strToken:token},body||{}))}).then(function(r){return r.json();});}
function declined(msg){err.textContent=msg;toast('Card declined');}
f.addEventListener('submit',function(e){e.preventDefault();err.textContent='';
if(!luhn(num.value)){declined('Card declined: check the card number.');return;}
if(!/^\\d{2}\\/\\d{2}$/.test(exp.value)){declined('Card declined: enter the expiry as MM/YY.');return;}
if(!/^\\d{3,4}$/.test(cvv.value)){declined('Card declined: enter the 3 or 4 digit CVV.');return;}
if(nm.value.trim().length<2){declined('Enter the name on the card.');return;}
pay.disabled=true;
post('/confirm',{strCardNumber:num.value,strExpiry:exp.value,strCvv:cvv.value,strName:nm.value}).then(function(r){
if(r&&r.blnAPIStatus===true){toast('Payment successful');location.href=r.strReturnUrl;}
else{pay.disabled=false;declined((r&&r.strMessage)||'Card declined');}
}).catch(function(){pay.disabled=false;err.textContent='Could not reach the payment service. Try again.';});});
document.getElementById('cancel').addEventListener('click',function(){post('/cancel').then(function(r){
if(r&&r.blnAPIStatus===true){toast('Payment cancelled');location.href=r.strReturnUrl;}else{err.textContent=(r&&r.strMessage)||'Could not cancel';}
}).catch(function(){err.textContent='Could not reach the payment service. Try again.';});});
})();
</script></body></html>`;
}

/**
 * Both kinds of handle fit, but refundPaymentOrder() runs two statements on it: the status change
 * and the refund row stand or fall together only when the caller passes its transaction.
 */
type Executor = Kysely<Database> | Transaction<Database>;

/**
 * The pattern is the exact shape create-order gives an id, "po_" and 12 random bytes in hex.
 * Anything else is answered without a query, and callers see the same undefined as for an id that
 * has no row.
 */
async function findPayment(db: Db, id: string) {
  if (!/^po_[0-9a-f]{24}$/.test(id)) return undefined;
  return db.selectFrom('payment_orders').selectAll().where('id', '=', id).executeTakeFirst();
}

/** True when the text is the secret of this payment order's link. */
function holdsPageToken(po: { page_token_hash: string | null }, token: unknown): boolean {
  // The cheap tests come first and also narrow the types for the last one. The row holds a digest
  // of the secret, so the given text is digested before the two are compared. A row without a
  // digest matches no token.
  return (
    typeof token === 'string' &&
    /^[0-9a-f]{64}$/.test(token) &&
    po.page_token_hash !== null &&
    sameDigest(tokenDigest(token), po.page_token_hash)
  );
}

/** A paid payment order that no order has claimed for this long is refunded. */
export const ABANDONED_PAYMENT_MS = 30 * 60 * 1000;
/** Payment orders closed without a payment are dropped after this long: they hold no money. */
export const KEEP_UNPAID_MS = 24 * 60 * 60 * 1000;

/**
 * Refunds a paid payment order in full and records the refund, in the caller's transaction: one
 * not yet claimed (`claimedBy` null: its order was refused or never came), or the one that paid for
 * the order `claimedBy` (cancelled, or returned and refunded by staff). True when it was refunded.
 */
export async function refundPaymentOrder(
  db: Executor,
  id: string,
  claimedBy: string | null,
  reason: string,
  now = new Date(),
): Promise<boolean> {
  // One time for both writes, so the order's updated_at equals the refund's created_at.
  const at = timeText(now);
  // The conditions sit in the update itself instead of an earlier read. Once the status is
  // REFUNDED a second call matches no row, so a payment gets at most one refund from here.
  let q = db
    .updateTable('payment_orders')
    .set({ status: 'REFUNDED', refund_reason: reason, updated_at: at })
    .where('id', '=', id)
    .where('status', '=', 'PAID');
  // In SQL `= NULL` matches nothing, so an unclaimed payment needs its own `is null` test.
  q = claimedBy === null ? q.where('used_by_order', 'is', null) : q.where('used_by_order', '=', claimedBy);
  const res = await q.executeTakeFirst();
  // Zero rows means an unknown id, a status other than PAID, or a claim by a different order. No
  // refund is recorded then. Kysely reports the count as a bigint, hence Number().
  if (Number(res.numUpdatedRows) !== 1) return false;
  // Copies the amount from the payment row within the database, so the refund equals what was paid
  // and no caller can pass a different sum.
  await db
    .insertInto('payment_refunds')
    .columns(['payment_order_id', 'amount_paise', 'reason', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('payment_orders')
        .select(['id', 'amount_paise', eb.val(reason).as('reason'), eb.val(at).as('created_at')])
        .where('id', '=', id),
    )
    .execute();
  return true;
}

/**
 * The payment service's housekeeping: refunds paid payment orders whose order never came (the app
 * was closed after paying), expires unpaid ones left open too long, and drops unpaid ones closed
 * for a day. Answers how many were refunded.
 */
export async function sweepPayments(store: Store, expiryMs: number, now = Date.now()): Promise<number> {
  // One instance sweeps at a time; the others skip this round.
  return (await store.onceAcrossInstances(SWEEP_JOB, (trx) => sweepIn(trx, expiryMs, now))) ?? 0;
}

const SWEEP_JOB = 1;

/**
 * All three steps use the same `now` and transaction. Rows that are PAID or REFUNDED are never
 * deleted here, so the record of money stays.
 */
async function sweepIn(db: Transaction<Database>, expiryMs: number, now: number): Promise<number> {
  // Confirming a payment sets updated_at, so the half hour runs from the payment, not from the
  // creation of the page. At 12:00 this finds unclaimed payments made before 11:30.
  const abandoned = await db
    .selectFrom('payment_orders')
    .select('id')
    .where('status', '=', 'PAID')
    .where('used_by_order', 'is', null)
    .where('updated_at', '<', timeText(new Date(now - ABANDONED_PAYMENT_MS)))
    .execute();
  let refunded = 0;
  for (const { id } of abandoned) {
    // The refund tests status and claim again and answers false if either no longer fits, so only
    // refunds really made are counted.
    if (await refundPaymentOrder(db, id, null, 'NO_ORDER', new Date(now))) refunded++;
  }
  // Measured from created_at, as isOpen() does. The two comparisons are complements: a row exactly
  // expiryMs old is still open there and is left alone here.
  await db
    .updateTable('payment_orders')
    .set({ status: 'EXPIRED', updated_at: timeText(new Date(now)) })
    .where('status', '=', 'ACTIVE')
    .where('created_at', '<', timeText(new Date(now - expiryMs)))
    .execute();
  // For these states updated_at is the time of closing. Rows expired by the step above have just
  // received `now`, so they stay for another day.
  await db
    .deleteFrom('payment_orders')
    .where('status', 'in', ['CANCELLED', 'EXPIRED'])
    .where('updated_at', '<', timeText(new Date(now - KEEP_UNPAID_MS)))
    .execute();
  return refunded;
}

/** The public origin the payment link is built on: the configured one the request was sent to, else the first. */
export function paymentOrigin(origins: readonly string[], req: FastifyRequest): string {
  // The Host header only selects among the configured origins and is never copied into the link.
  // URL.host leaves out a scheme's default port and is lower case, hence the lower-casing here.
  // The list must not be empty, or the result is undefined; create-order checks that first.
  const host = (req.headers.host ?? '').toLowerCase();
  return origins.find((o) => new URL(o).host === host) ?? origins[0];
}

/** A refusal of the payment-order service: the envelope with a message and the order status ERROR. */
const refusal = (message: string) => ({ strMessage: message, order_status: 'ERROR' });
/**
 * Builds the schema of one descriptive field, with its name in the refusal message. Numbers are
 * admitted as well as text; the handler turns either into text before storing it.
 */
const customerField = (k: string) =>
  refusing(orNull(Type.Union([Text(200), Type.Number()])), 'INVALID_REQUEST', refusal(`Invalid ${k}`));

/**
 * The schema is a first filter for the amount. It cannot bound the text form or count the decimals
 * of a number: "99999999.5" and 0.005 both pass here and are refused by amountPaise() in the
 * handler.
 */
const CreatePaymentOrder = {
  operationId: 'createPaymentOrder',
  refuses: ['INVALID_AMOUNT', 'INVALID_REQUEST_KEY', 'REQUEST_KEY_REUSED', 'TOO_MANY_PAYMENT_ORDERS', 'TRY_AGAIN'],
  summary:
    "Creates a card payment order of the session's retailer for an amount in rupees; its payment link (with the page's secret) opens the card page",
  body: refusing(
    Type.Object({
      amount: refusing(
        Type.Union([
          Type.Number({ exclusiveMinimum: 0, maximum: MAX_PAYMENT_RUPEES }),
          Type.String({ pattern: '^\\s*\\d{1,9}(\\.\\d{1,2})?\\s*$' }),
        ]),
        'INVALID_AMOUNT',
        refusal('Invalid amount'),
      ),
      customer_id: customerField('customer_id'),
      customer_email: customerField('customer_email'),
      customer_phone: customerField('customer_phone'),
      product_id: customerField('product_id'),
      description: customerField('description'),
    }),
    'INVALID_REQUEST',
    refusal('Invalid request'),
  ),
  reply: Type.Object({
    order_Id: Type.String(),
    order_status: Type.String(),
    amount: Type.Number(),
    payment_links: Type.Object({ mobile: Type.String(), web: Type.String() }),
  }),
};

/** The card page's answer: the payment's new state and the app address it returns to. */
const PageOutcome = <S extends 'PAID' | 'CANCELLED'>(status: S) =>
  Type.Object(
    { blnAPIStatus: Type.Literal(true), strStatus: Type.Literal(status), strReturnUrl: Type.String() },
    { additionalProperties: false },
  );

/**
 * Every card field is optional here so that a missing one reaches the handler, which answers with
 * the message the card page shows.
 */
const ConfirmPayment = {
  operationId: 'confirmPayment',
  refuses: ['CARD_DECLINED', 'PAYMENT_CLOSED', 'PAYMENT_NOT_FOUND'],
  summary: "The card page pays its payment order with the card entered (the page's secret in strToken)",
  body: Type.Optional(
    Type.Object({
      strToken: Type.Optional(Type.String()),
      strCardNumber: Type.Optional(Type.String()),
      strExpiry: Type.Optional(Type.String()),
      strCvv: Type.Optional(Type.String()),
      strName: Type.Optional(Type.String()),
    }),
  ),
  reply: PageOutcome('PAID'),
  // The page's own checks answer a body of the wrong shape, in their order (the secret first).
  keepsRefusal: true,
};

/**
 * The body may be absent altogether, since a retailer's session can close the payment without the
 * page's secret. The handler insists on one of the two.
 */
const CancelPayment = {
  operationId: 'cancelPayment',
  refuses: ['PAYMENT_COMPLETED', 'PAYMENT_NOT_FOUND'],
  summary: "Closes an unpaid payment order: with the page's secret (strToken) or the session of its retailer",
  body: Type.Optional(Type.Object({ strToken: Type.Optional(Type.String()) })),
  reply: PageOutcome('CANCELLED'),
  keepsRefusal: true,
};

export async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db, limits } = ctx;
  // The single time limit behind the sweep, openSince() and isOpen(). A setting of 15 minutes
  // gives 900,000 ms.
  const expiryMs = limits.paymentOrderMinutes * 60_000;
  // Runs once a minute. A failed round is dropped without a trace and the next one picks up the
  // same rows, since they are found by state and age.
  const sweep = setInterval(() => void sweepPayments(ctx.store, expiryMs).catch(() => undefined), 60_000);
  // The timer alone does not keep the process alive; the hook below stops it when the app closes.
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
  /** Still open for payment: active and not past its time. */
  const openSince = () => timeText(new Date(Date.now() - expiryMs));
  // The status alone is not enough: between two sweeps a row can be past its time and still say
  // ACTIVE. The limit is worked out afresh on each call.
  const isOpen = (po: { status: string; created_at: string }) => po.status === 'ACTIVE' && po.created_at >= openSince();

  // A payment order belongs to the retailer whose session makes it.
  route(app, ctx, 'POST', '/create-order', 'auth', CreatePaymentOrder, async ({ req, body: b, user }) => {
    // Bound to the user and to this operation. Without a key the request is handled as new, with
    // no look-up and nothing remembered.
    const key = requestKeyOf(req, user.id, 'create-order');
    const paise = amountPaise(b.amount);
    if (paise === undefined) throw new ApiError('INVALID_AMOUNT', refusal('Invalid amount'));
    const fields = ['customer_id', 'customer_email', 'customer_phone', 'product_id', 'description'] as const;
    const values: Record<string, string> = {};
    for (const k of fields) {
      // Null and missing values become an empty text and numbers their decimal form. The length is
      // tested on that result, which is what gets stored.
      const t = String(b[k] ?? '');
      if (t.length > 200) throw new ApiError('INVALID_REQUEST', refusal(`Invalid ${k}`));
      values[k] = t;
    }
    const origin = req.headers.origin;
    // The request's Origin is used only if it is a configured app origin. It becomes the stored
    // return address to which the browser is later sent, so an unlisted value must not get
    // through.
    const appOrigin =
      origin !== undefined && ctx.appOrigins.includes(origin) ? origin : (ctx.appOrigins[0] ?? 'http://localhost:8100');
    // The lengths are tied to other code: 12 bytes give the 24 hex digits findPayment() expects,
    // and the 32 bytes below give the 64 that holdsPageToken() expects. Changing one side alone
    // makes every new link answer "not found".
    const id = 'po_' + randomBytes(12).toString('hex');
    const pageToken = randomBytes(32).toString('hex');
    const now = new Date();
    // Must precede paymentOrigin(), which has nothing to fall back on when the list is empty.
    if (ctx.paymentOrigins.length === 0) throw new ApiError('TRY_AGAIN', refusal('The payment service is starting'));
    const link = `${paymentOrigin(ctx.paymentOrigins, req)}/pay/${id}?token=${pageToken}`;
    // Built before the transaction so that the same object can be both remembered under the key
    // and returned. The amount is in rupees again: 1250 paise is answered as 12.5.
    const made = {
      order_Id: id,
      order_status: 'ACTIVE',
      amount: paise / 100,
      payment_links: { mobile: link, web: link },
    };
    // Ends in one of three ways: a JsonText with the earlier reply, false when the hourly limit is
    // reached, or true when the row was made. The code after it tells them apart.
    const created = await db.transaction().execute(async (trx) => {
      // A repeat (its reply was lost) gets the same payment page, not another one.
      const earlier = key && (await earlierReply(ctx.store, trx, key));
      // Comes before the limits, so repeating a request that succeeded is never refused for too
      // many payments and closes no open page.
      if (earlier) return earlier;
      // Counts this user's rows whatever their status, so cancelling or paying does not free a
      // place within the hour.
      const lastHour = await trx
        .selectFrom('payment_orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', user.id)
        .where('created_at', '>=', timeText(new Date(now.getTime() - 3_600_000)))
        .executeTakeFirst();
      if (Number(lastHour?.n ?? 0) >= limits.paymentOrdersPerHour) return false;
      // At most so many unpaid pages open at once: the oldest ones close (a page left behind by going back).
      const open = await trx
        .selectFrom('payment_orders')
        .select('id')
        .where('user_id', '=', user.id)
        .where('status', '=', 'ACTIVE')
        .orderBy('created_at', 'desc')
        .orderBy('id')
        .execute();
      // Leaves room for the new one. The list runs from newest to oldest: with a limit of 3 and
      // four pages open, the two newest stay, the other two close, and the insert makes three.
      const closing = open.slice(limits.openPaymentOrders - 1).map((o) => o.id);
      // With nothing to close the update is skipped, so no empty `in ()` list is sent to the
      // database.
      if (closing.length > 0) {
        // The status is tested again so that a row paid since the select is not overwritten as
        // EXPIRED.
        await trx
          .updateTable('payment_orders')
          .set({ status: 'EXPIRED', updated_at: timeText(now) })
          .where('id', 'in', closing)
          .where('status', '=', 'ACTIVE')
          .execute();
      }
      // user_id is what later lets the retailer's session cancel this payment, and the null
      // used_by_order marks it as unclaimed. The row receives the digest of the page's secret, not
      // the secret.
      await trx
        .insertInto('payment_orders')
        .values({
          id,
          amount_paise: paise,
          customer_id: values.customer_id,
          customer_email: values.customer_email,
          customer_phone: values.customer_phone,
          product_id: values.product_id,
          description: values.description,
          status: 'ACTIVE',
          return_url: `${appOrigin}/payment/return`,
          used_by_order: null,
          refund_reason: null,
          created_at: timeText(now),
          updated_at: timeText(now),
          user_id: user.id,
          page_token_hash: tokenDigest(pageToken),
        })
        .execute();
      // Written in the same transaction as the row: a rollback leaves neither, so a remembered
      // reply never points to a payment order that was not created.
      if (key) await remember(trx, key, made);
      return true;
    });
    // Tested before the falsy check and passed on unchanged, so a repeat receives the links of the
    // first request and the id and secret generated above are dropped.
    if (created instanceof JsonText) return created;
    if (!created)
      throw new ApiError('TOO_MANY_PAYMENT_ORDERS', refusal('Too many card payments were started in the last hour'));
    return made;
  });

  describeRaw(app, {
    path: '/pay/:id',
    operationId: 'getPaymentPage',
    summary: "The card page of a payment order (the page's secret in ?token=)",
    description: 'The page: the amount, the card form, or the state of a closed payment',
    contentType: 'text/html',
    others: {
      '404': { description: 'No such payment order, or not its secret: a page saying so', contentType: 'text/html' },
    },
  });
  app.get<{ Params: { id: string }; Querystring: { token?: string } }>('/pay/:id', async (req, reply) => {
    const found = await findPayment(db, req.params.id);
    // A wrong or missing secret is treated exactly like an unknown id, so the answer does not
    // reveal which payment orders exist.
    const po = found && holdsPageToken(found, req.query.token) ? found : undefined;
    const frame = ctx.appOrigins.length > 0 ? ctx.appOrigins.join(' ') : "'none'";
    // Set before the branch, so the 404 page carries them too. Inline style and script are allowed
    // because the page has no other kind, and connect-src 'self' lets its script post to the
    // routes below. The address contains the secret: no-referrer keeps it out of requests the page
    // leads to, and no-store keeps the page out of caches.
    reply
      .header(
        'Content-Security-Policy',
        `default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; connect-src 'self'; img-src data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self' ${frame}`,
      )
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Content-Type-Options', 'nosniff')
      .type('text/html; charset=utf-8');
    if (!po)
      return reply
        .code(404)
        .send(
          '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Payment not found</title></head><body><p>Payment not found.</p></body></html>',
        );
    // An ACTIVE row past its time is shown as EXPIRED without being changed; the sweep does the
    // writing. Other states are shown as stored.
    return reply.send(
      page(
        po.id,
        rupees(po.amount_paise),
        po.description,
        isOpen(po) || po.status !== 'ACTIVE' ? po.status : 'EXPIRED',
      ),
    );
  });

  // The route needs no session: the page's secret is the credential and is tested before anything
  // about the payment is told. Then come the payment's state and last the card.
  route(app, ctx, 'POST', '/pay/:id/confirm', 'open', ConfirmPayment, async ({ req }) => {
    const { id } = req.params as { id: string };
    const b = isPlainObject(req.body) ? req.body : {};
    const po = await findPayment(db, id);
    if (!po || !holdsPageToken(po, b.strToken)) throw new ApiError('PAYMENT_NOT_FOUND', refusal('Payment not found'));
    // Stands before the open check, which a paid order would fail. A page that lost the first
    // reply can confirm again and gets the same return address, with nothing written.
    if (po.status === 'PAID')
      return {
        blnAPIStatus: true as const,
        strStatus: 'PAID' as const,
        strReturnUrl: returnAddress(po.return_url, po.id, 'CHARGED'),
      };
    if (!isOpen(po)) throw new ApiError('PAYMENT_CLOSED', refusal('This payment is closed'));
    // Each card check throws before any write, so a declined card leaves the payment ACTIVE and
    // the customer can correct the entry and try again until the time runs out.
    if (typeof b.strCardNumber !== 'string' || !luhnValid(b.strCardNumber))
      throw new ApiError('CARD_DECLINED', refusal('Card declined: check the card number.'));
    if (!expiryValid(b.strExpiry))
      throw new ApiError('CARD_DECLINED', refusal('Card declined: the card has expired or the expiry is invalid.'));
    if (typeof b.strCvv !== 'string' || !/^\d{3,4}$/.test(b.strCvv))
      throw new ApiError('CARD_DECLINED', refusal('Card declined: invalid CVV.'));
    if (typeof b.strName !== 'string' || b.strName.trim().length < 2 || b.strName.length > 60)
      throw new ApiError('CARD_DECLINED', refusal('Enter the name on the card.'));
    // Status and age are tested again in the update, because the row read above may have changed
    // meanwhile. Of two simultaneous confirmations one matches and the other is told the payment
    // is closed. The new updated_at starts the half hour after which an unclaimed payment is
    // refunded. No card detail is written.
    const res = await db
      .updateTable('payment_orders')
      .set({ status: 'PAID', updated_at: timeText() })
      .where('id', '=', po.id)
      .where('status', '=', 'ACTIVE')
      .where('created_at', '>=', openSince())
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new ApiError('PAYMENT_CLOSED', refusal('This payment is closed'));
    return {
      blnAPIStatus: true as const,
      strStatus: 'PAID' as const,
      strReturnUrl: returnAddress(po.return_url, po.id, 'CHARGED'),
    };
  });

  // Closing a payment page takes the secret of its link, or the session of the retailer it belongs to.
  route(app, ctx, 'POST', '/pay/:id/cancel', 'open', CancelPayment, async ({ req }) => {
    const { id } = req.params as { id: string };
    const b = isPlainObject(req.body) ? req.body : {};
    const po = await findPayment(db, id);
    // The session is looked up only if the payment exists, the secret does not fit and an
    // Authorization header came, so the card page's own request costs no user query.
    const owner =
      po && !holdsPageToken(po, b.strToken) && req.headers.authorization !== undefined
        ? await resolveUser(db, req.headers.authorization)
        : null;
    // Another retailer's session gets the same answer as an unknown id.
    if (!po || !(holdsPageToken(po, b.strToken) || (owner !== null && owner.id === po.user_id)))
      throw new ApiError('PAYMENT_NOT_FOUND', refusal('Payment not found'));
    // Money already taken is not undone here; that goes through refundPaymentOrder(), which also
    // records it.
    if (po.status === 'PAID') throw new ApiError('PAYMENT_COMPLETED', refusal('This payment is already completed'));
    // Only an ACTIVE row changes, so a payment confirmed in the meantime is not overwritten.
    // Cancelling twice keeps the first closing time, from which the sweep counts its day.
    await db
      .updateTable('payment_orders')
      .set({ status: 'CANCELLED', updated_at: timeText() })
      .where('id', '=', po.id)
      .where('status', '=', 'ACTIVE')
      .execute();
    return {
      blnAPIStatus: true as const,
      strStatus: 'CANCELLED' as const,
      strReturnUrl: returnAddress(po.return_url, po.id, 'CANCELLED'),
    };
  });
}
