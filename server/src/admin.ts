// Shop administration from the command line:
//   node --import tsx server/src/admin.ts <command>   (npm run admin -- <command>)
// Uses the database named by QUORVE_DATABASE_URL (PostgreSQL), else QUORVE_DB (default ./data/quorve.db).
import { databaseExists, openDatabase, type Db } from './db/index.ts';
import { deviceTokensOf } from './auth.ts';
import { gstinProblem } from './gst/gstin.ts';
import { notify } from './notification.ts';
import { changeOrderStatus, STATUSES } from './order.ts';
import { addStaff } from './staff/accounts.ts';
import { orderDetails, orderPage } from './staff/orders.ts';
import { isRole, ROLES } from './staff/roles.ts';
import { GST_STATES } from './gst/gstin.ts';
import { shopProblem, shopSettings } from './gst/documents.ts';
import { isGstRate, rupees } from './gst/tax.ts';
import { gstReturn, monthDocuments, monthRange, type Totals } from './gst/gstReturn.ts';
import { documentPdf, pdfFileName } from './gst/routes.ts';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { timeText } from './util.ts';
import type { ShopSettingsTable } from './db/schema.ts';

/**
 * Shared by both uses of the shop command, for the stored row and for the one just saved. A state
 * code missing from GST_STATES is shown as (unknown) instead of failing. With the prefix QV the
 * last row reads QV/yy-yy/000001 for invoices and QVC/… for credit notes.
 */
function shopText(s: ShopSettingsTable): string {
  return table([
    ['Legal name', s.legal_name],
    ['Address', s.address],
    ['State', `${s.state_code} ${GST_STATES[s.state_code] ?? '(unknown)'}`],
    ['GSTIN', s.gstin],
    [
      'Series prefix',
      `${s.series_prefix} (invoices ${s.series_prefix}/yy-yy/000001, credit notes ${s.series_prefix}C/…)`,
    ],
  ]);
}

/**
 * The keys are the problems gstinProblem can return, and the approve command looks them up
 * directly. Each text continues a sentence that begins with the GSTIN itself.
 */
const GSTIN_PROBLEM = {
  format: 'is not of the GSTIN form',
  state: 'has an unknown state code',
  check: 'has a wrong check character',
} as const;

/**
 * Printed for help, and again on the error stream after a UsageError. It is kept by hand beside
 * the switch in runAdmin, so a new command or option has to be added in both places.
 */
const USAGE = `Usage: npm run admin -- <command>
  staff-add <name> <owner|orders|warehouse>
                                         make a staff account for the console; prints its one-time password
  outbox [--user <name>]                 one-time codes sent, newest first
  approve <user name>                    approve a registered retailer
  discount <user name> <percent>         set a retailer's discount (a whole percent, 0 to 100)
  order <order id>                       the order as staff pack it: lines, address, amount to collect, timeline
  order <order id> <CONFIRM|SHIPPED|DELIVERED|REFUNDED>
                                         move an order to its next status
  notify <user name> <title> <body>      store a notification and push it
  stock <product id or code> <units>     set a product's stock (a whole number of units, 0 for sold out)
  products [<text>] [--page N]           products (id, code, name, stock), 50 a page; those whose name or code holds the text
  users [--waiting]                      the accounts (--waiting: retailers to approve), with GSTIN and address
  orders [--user <name>] [--status S] [--page N]
                                         orders newest first, 50 a page: amount to collect, payment mode, status
  shop                                   show the shop's tax details (the supplier on its invoices)
  shop [--name <legal name>] [--address <address>] [--state <code>] [--gstin <GSTIN>] [--prefix <series>]
                                         set them (the state is the GSTIN's two-digit code; the
                                         series prefix 1 to 3 capital letters or digits)
  hsn <product id or code> <HSN code> <GST rate>
                                         set a product's HSN code and GST rate (0, 5, 12, 18 or 28)
  gst-return <YYYY-MM> [--out <folder>]  write the month's B2B, credit note (CDNR) and HSN tables of
                                         the GST return as CSV (default folder gst-return-YYYY-MM)
  invoice <number> [--out <file>]        write an invoice's or credit note's PDF`;

/**
 * The products command slices by this number itself. The orders command gets its rows from
 * orderPage and uses this just for the page count, which is right only as long as both page by the
 * same size.
 */
const PAGE = 50;

/**
 * Takes --page out of the arguments, with page 1 as the default. The digits test refuses signs,
 * fractions and text such as 1e3, and the second test refuses 0; 007 passes as 7.
 */
function pageOption(args: string[]): number {
  const text = option(args, '--page') ?? '1';
  if (!/^\d{1,6}$/.test(text) || Number(text) < 1) throw new UsageError('--page is a whole number from 1');
  return Number(text);
}

/**
 * The Indian locale groups by lakh, so 123456.5 is printed as ₹1,23,456.50.
 */
const inRupees = (n: number) => `₹${n.toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/** A PostgreSQL address rather than a file (for the wording of a failure only). */
const isPostgresUrl = (location: string) => /^postgres(ql)?:\/\//i.test(location);

/** Opens the store, or says which one could not be opened and what to do. */
async function openStore(location: string) {
  try {
    // The await is needed inside the try: returning the bare promise would let a failed open pass
    // by the catch below.
    return await openDatabase(location);
  } catch (err) {
    const why = err instanceof Error ? err.message : String(err);
    // A PostgreSQL URL can carry a password, so the text names the variable and does not repeat
    // its value. A file path is shown as it is.
    const where = isPostgresUrl(location) ? 'the PostgreSQL database of QUORVE_DATABASE_URL' : location;
    throw new Error(
      `Could not open the database at ${where}: ${why}.\n` +
        (isPostgresUrl(location)
          ? 'Check that the server answers and that the address, user and password are right.'
          : 'Check QUORVE_DB and that this user may read and write the file and its folder; a file that is not a Quorve ' +
            'database can be moved away (npm start then seeds a fresh one there, keep its .secret file with it).'),
    );
  }
}

/**
 * Marks a wrong call, as opposed to a command that failed. The entry point at the bottom prints
 * the usage after this kind of error and just the message after others.
 */
class UsageError extends Error {}

/**
 * Finds an option and cuts it with its value out of args, in place, so that what remains is
 * positional. From tea --page 2 it returns 2 and leaves tea. Commands therefore read their options
 * before args[0]. An absent option gives undefined, and a following word that starts with -- is
 * not accepted as a value.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const v = args[i + 1];
  if (v === undefined || v.startsWith('--')) throw new UsageError(`${name} needs a value`);
  args.splice(i, 2);
  return v;
}

/**
 * Accepts a user name or an email address, since the trimmed, lower-case text is compared with
 * both key columns. An unknown name throws, so callers can use the row without a test.
 */
async function userByName(db: Db, name: string) {
  const key = name.trim().toLowerCase();
  const u = await db
    .selectFrom('users')
    .select(['id', 'user_name', 'approved', 'gst_no'])
    .where((eb) => eb.or([eb('user_name_key', '=', key), eb('email_key', '=', key)]))
    .executeTakeFirst();
  if (!u) throw new Error(`No user named "${name}"`);
  return u;
}

/** Stored text as it may reach a terminal: control characters (ESC, BEL, line breaks…) shown as escapes. */
export function escaped(text: string): string {
  return text.replace(/\p{Cc}/gu, (c) => {
    // For example, ESC (code 0x1b) becomes the four visible characters \x1b, and a line feed
    // becomes \x0a.
    const code = c.codePointAt(0)!;
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

/**
 * Lays out rows in columns two spaces apart; the first row fixes the number of columns. Cells are
 * escaped before they are measured, because an escape is longer than the character it replaces. It
 * also has to happen here for line breaks: runAdmin splits its text at them, so a raw one inside a
 * cell would start a new line.
 */
function table(cells: string[][]): string {
  if (cells.length === 0) return '';
  const rows = cells.map((r) => r.map(escaped));
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  // The last column is left unpadded, which avoids trailing spaces.
  return rows.map((r) => r.map((c, i) => (i === r.length - 1 ? c : c.padEnd(widths[i]))).join('  ')).join('\n') + '\n';
}

/**
 * For 120 rows there are ceil(120 / 50) = 3 pages, and page 2 adds a hint to --page 3. An empty
 * result still counts as one page.
 */
function pageLine(page: number, total: number): string {
  const pages = Math.max(1, Math.ceil(total / PAGE));
  return `Page ${page} of ${pages} (${total} in all)${page < pages ? `; the next: --page ${page + 1}` : ''}\n`;
}

/**
 * Reads the first entry of a stored address list for the users table. Parts that are missing,
 * empty or not strings are dropped, so no stray commas appear. An empty list or unreadable JSON
 * gives an empty text, and one bad row does not stop the whole listing.
 */
function firstAddress(json: string): string {
  try {
    const list = JSON.parse(json) as Record<string, unknown>[];
    const a = list[0] ?? {};
    return [a.strHouseNo, a.strHouseArea, a.strAddress, a.strCity, a.strPinCode]
      .filter((x) => typeof x === 'string' && x !== '')
      .join(', ');
  } catch {
    return '';
  }
}

/** The order page in text: what to pack, where to, what to collect, and what happened so far. */
function orderText(o: NonNullable<Awaited<ReturnType<typeof orderDetails>>>): string {
  const a = o.objAddress as Record<string, unknown>;
  // The address is treated as loose data: a field that is missing or not a string reads as empty,
  // and the filters below then drop it from its line.
  const text = (k: string) => (typeof a[k] === 'string' ? (a[k] as string) : '');
  const r = o.objRetailer;
  // The table brings its own final line break, which is trimmed because the join adds one. For
  // cash orders the amount to collect is the payable one, with the total and the discount beside
  // it to explain the difference.
  const lines = [
    `Order ${o.strOrderId}   ${o.strOrderStatus}   placed ${o.strCreatedTime}`,
    `Retailer: ${r.strShopName} (${r.strUserName}), ${r.strMobileNo}, GSTIN ${r.strGSTNo || '-'}${r.strGSTNo ? (r.blnGSTValid ? ' (valid)' : ' (NOT VALID)') : ''}`,
    '',
    'Deliver to:',
    `  ${text('strName')}`,
    `  ${[text('strHouseNo'), text('strHouseArea')].filter(Boolean).join(', ')}`,
    `  ${[text('strCity'), text('strDistrict'), text('strState'), text('strPinCode')].filter(Boolean).join(', ')}`,
    `  Phone ${text('strMobileNo')}`,
    '',
    'To pack:',
    table([
      ['CODE', 'PRODUCT', 'SIZE', 'COLOUR', 'QTY', 'FREE'],
      ...o.arrProducts.map((l) => [
        l.strCode,
        l.strName,
        l.strSize || '-',
        l.strColor || '-',
        String(l.dblQty),
        String(l.dblOfferQty),
      ]),
    ]).trimEnd(),
    '',
    o.strModePayment === 'COD'
      ? `Cash on delivery: collect ${inRupees(o.dblPayableAmount)} (${inRupees(o.dblTotalOrderAmount)} less ${o.dblDiscount}%)`
      : `Paid by card: ${inRupees(o.dblPayableAmount)}, payment ${o.strPaymentStatus || 'unknown'}`,
    '',
    'Timeline:',
    ...o.arrTimeline.map((t) => `  ${t.strTime}  ${t.strStatus.padEnd(9)}  ${t.strBy}`),
    '',
    o.arrNextStatuses.length > 0 ? `Next: ${o.arrNextStatuses.join(', ')}` : 'No move is left.',
  ];
  return `${lines.join('\n')}\n`;
}

/**
 * Runs one command against the store. Output goes through print, while failures are thrown to the
 * caller. Options are taken out of args first and the positional words are read from what is left.
 * The store is opened once for whichever command it is and closed in the finally block.
 */
export async function runAdmin(argv: string[], dbPath: string, print: (s: string) => void): Promise<void> {
  // Every line printed passes through here: stored names in the messages are escaped too.
  const out = (s: string) => print(s.split('\n').map(escaped).join('\n'));
  // A copy, because shift and option both remove items and the caller's array must stay as it was.
  const args = [...argv];
  const command = args.shift();
  // Handled before the database is looked for, so the help works without one. A call with no
  // command prints the same text but still ends as an error.
  if (!command || command === 'help' || command === '--help') {
    out(USAGE + '\n');
    if (!command) throw new UsageError('No command given');
    return;
  }
  // Tested before the open, so a mistyped path ends with this message and goes no further.
  if (!databaseExists(dbPath)) throw new Error(`No database at ${dbPath} (start the backend once, or set QUORVE_DB)`);
  const store = await openStore(dbPath);
  // Most commands need just db; changing an order's status and sending a notification take the
  // whole store.
  const { db, close } = store;
  try {
    switch (command) {
      case 'staff-add': {
        const [name, role] = args;
        if (!name || !role) throw new UsageError('staff-add needs a name and a role');
        // Besides refusing unknown roles, this narrows the text to the role type that addStaff
        // takes.
        if (!isRole(role)) throw new UsageError(`the role is one of ${ROLES.join(', ')}, not ${role}`);
        // The command line has no staff account, so the acting person is given with a null id and
        // this name.
        const made = await addStaff(db, name, role, { id: null, name: 'command line' });
        if (made === 'NAME_TAKEN') throw new Error(`A staff member named "${name}" exists already`);
        out(
          `${name.trim()} (${role}) can sign in to the console with the one-time password\n\n  ${made.password}\n\n` +
            'It is shown this once; a new password is chosen at the first sign-in' +
            (role === 'owner' ? ', and an authenticator app is set up for the second factor.\n' : '.\n'),
        );
        break;
      }
      case 'outbox': {
        const name = option(args, '--user');
        let q = db
          .selectFrom('outbox')
          .innerJoin('users', 'users.id', 'outbox.user_id')
          .select(['outbox.created_at', 'users.user_name', 'outbox.destination', 'outbox.message'])
          .orderBy('outbox.id', 'desc')
          .limit(50);
        // The condition joins the same query as the limit, so with --user the result is the newest
        // 50 of that user, not that user's share of the newest 50 overall.
        if (name !== undefined) q = q.where('outbox.user_id', '=', (await userByName(db, name)).id);
        const rows = await q.execute();
        if (rows.length === 0) out('The outbox is empty.\n');
        else
          out(
            table([
              ['TIME', 'USER', 'TO', 'MESSAGE'],
              ...rows.map((r) => [r.created_at, r.user_name, r.destination, r.message]),
            ]),
          );
        break;
      }
      case 'approve': {
        const name = args[0];
        if (!name) throw new UsageError('approve needs a user name');
        const u = await userByName(db, name);
        await db.updateTable('users').set({ approved: 1 }).where('id', '=', u.id).execute();
        // u was read before the update, so it still tells whether the account had been approved
        // earlier.
        out(u.approved === 1 ? `${u.user_name} was already approved.\n` : `${u.user_name} is approved.\n`);
        // A warning and not a condition: the approval is already stored when the GSTIN is checked.
        const problem = gstinProblem(u.gst_no);
        if (problem)
          out(`Check: the GSTIN ${u.gst_no || '(none)'} ${GSTIN_PROBLEM[problem]}; its invoices carry it as given.\n`);
        break;
      }
      case 'discount': {
        const [name, percentText] = args;
        if (!name || percentText === undefined) throw new UsageError('discount needs a user name and a percent');
        const percent = Number(percentText);
        // The pattern is tested beside the number because Number alone would take an empty text as
        // 0 and 1e1 as 10. Three digits can still reach 999, hence the upper limit.
        if (!/^\d{1,3}$/.test(percentText) || percent > 100)
          throw new UsageError('the discount is a whole percent from 0 to 100');
        const u = await userByName(db, name);
        await db.updateTable('users').set({ discount_percent: percent }).where('id', '=', u.id).execute();
        out(`${u.user_name} now has ${percent}% discount.\n`);
        break;
      }
      case 'order': {
        const [id, status] = args;
        if (!id) throw new UsageError('order needs an order id');
        // Without a status the command just shows the order; with one it goes on to move it.
        if (!status) {
          const o = await orderDetails(db, id, 'owner');
          if (!o) throw new Error(`No order ${id} (npm run admin -- orders lists them)`);
          out(orderText(o));
          break;
        }
        const target = status.toUpperCase();
        // This list limits what can be asked for from here. Whether the order may take that step
        // now is decided by changeOrderStatus, whose refusal becomes the error text.
        if (!['CONFIRM', 'SHIPPED', 'DELIVERED', 'REFUNDED'].includes(target)) {
          throw new UsageError(`Status must be CONFIRM, SHIPPED, DELIVERED or REFUNDED, not ${status}`);
        }
        const r = await changeOrderStatus(store, id, target, 'ADMIN');
        if (!r.ok) throw new Error(r.message);
        out(
          `${id}: ${r.from} -> ${target}${r.paymentRefunded ? '; the card payment is refunded' : ''}; the retailer is notified.\n`,
        );
        break;
      }
      case 'notify': {
        const [name, title, ...bodyWords] = args;
        // Words after the title are joined by single spaces, so the body needs no quotes. A title
        // of several words does, or its second word would open the body.
        const body = bodyWords.join(' ');
        if (!name || !title || !body) throw new UsageError('notify needs a user name, a title and a body');
        const u = await userByName(db, name);
        await notify(store, db, u.id, title, body, 'GENERAL');
        // Counted for the wording of the message alone; the notification has been handed over
        // already.
        const phones = (await deviceTokensOf(db, u.id)).length;
        out(
          `Notification stored for ${u.user_name}; open app pages get it at once. ` +
            (phones === 0
              ? 'No phone of theirs is registered for pushes.\n'
              : `${phones} phone(s) get it only if the backend runs with pushes to phones on (QUORVE_FCM_CREDENTIALS${process.env.QUORVE_FCM_CREDENTIALS ? ' is set here' : ' is not set here'}).\n`),
        );
        break;
      }
      case 'stock': {
        const [id, unitsText] = args;
        if (!id || unitsText === undefined)
          throw new UsageError('stock needs a product id or code and a number of units');
        // Signs and fractions are refused, and nine digits keep the value at most 999999999,
        // within a 32-bit integer.
        if (!/^\d{1,9}$/.test(unitsText)) throw new UsageError('the stock is a whole number of units from 0');
        const units = Number(unitsText);
        const p = await db
          .selectFrom('products')
          .select(['id', 'name', 'stock'])
          .where((eb) => eb.or([eb('id', '=', id), eb('code', '=', id)]))
          .executeTakeFirst();
        if (!p) throw new Error(`No product with the id or code "${id}" (npm run admin -- products lists them)`);
        // The number replaces the stock and is not added to it: with 40 in stock, the argument 12
        // leaves 12.
        await db.updateTable('products').set({ stock: units }).where('id', '=', p.id).execute();
        out(`${p.name} (${p.id}): stock ${p.stock} -> ${units}.\n`);
        break;
      }
      case 'products': {
        // Must come before args[0] is read, or --page given first would be taken for the search
        // text.
        const page = pageOption(args);
        const wanted = args[0]?.toLowerCase();
        // All products are read and filtered here, which also gives the total for the page line.
        // The search ignores case and matches anywhere in the name or code.
        const all = (
          await db.selectFrom('products').select(['id', 'code', 'name', 'stock']).orderBy('seq').execute()
        ).filter(
          (p) => wanted === undefined || p.name.toLowerCase().includes(wanted) || p.code.toLowerCase().includes(wanted),
        );
        // Page 2 takes the rows from index 50 up to, not including, 100. A page past the end is
        // empty and is reported as no products.
        const rows = all.slice((page - 1) * PAGE, page * PAGE);
        if (rows.length === 0) out('No products.\n');
        else {
          out(table([['ID', 'CODE', 'NAME', 'STOCK'], ...rows.map((p) => [p.id, p.code, p.name, String(p.stock)])]));
          out(pageLine(page, all.length));
        }
        break;
      }
      case 'users': {
        // A flag without a value, so it is looked up directly; option would demand a word after
        // it.
        const waiting = args.includes('--waiting');
        let q = db
          .selectFrom('users')
          .select([
            'user_name',
            'user_type',
            'mobile_no',
            'shop_name',
            'gst_no',
            'address_json',
            'approved',
            'blocked',
            'discount_percent',
          ])
          .orderBy('created_at');
        // Blocked retailers are left out even if they were never approved.
        if (waiting) q = q.where('user_type', '=', 'RETAILER').where('approved', '=', 0).where('blocked', '=', 0);
        const rows = await q.execute();
        if (rows.length === 0) {
          out(waiting ? 'Nobody is waiting for approval.\n' : 'No accounts.\n');
          break;
        }
        // In the APPROVED column blocked takes precedence, so an approved account that was blocked
        // later shows as blocked.
        out(
          table([
            ['USER', 'TYPE', 'MOBILE', 'SHOP', 'GSTIN', 'ADDRESS', 'APPROVED', 'DISCOUNT'],
            ...rows.map((u) => [
              u.user_name,
              u.user_type,
              u.mobile_no,
              u.shop_name,
              // A GSTIN that fails its check is stored as given and flagged here.
              gstinProblem(u.gst_no) === null ? u.gst_no : `${u.gst_no || '(none)'} (fails: ${gstinProblem(u.gst_no)})`,
              firstAddress(u.address_json),
              u.blocked ? 'blocked' : u.approved ? 'yes' : 'no',
              `${u.discount_percent}%`,
            ]),
          ]),
        );
        break;
      }
      case 'orders': {
        const name = option(args, '--user');
        const status = option(args, '--status')?.toUpperCase();
        const page = pageOption(args);
        // Any known status may be filtered by here, unlike the order command, which accepts just
        // the four it can move to.
        if (status !== undefined && !(STATUSES as readonly string[]).includes(status))
          throw new UsageError(`--status is one of ${STATUSES.join(', ')}`);
        // The name is resolved first, so a misspelt user ends in an error rather than in an empty
        // list.
        const retailer = name !== undefined ? (await userByName(db, name)).id : undefined;
        const { rows, total } = await orderPage(db, { strRetailerId: retailer, strStatus: status, intPage: page });
        if (rows.length === 0) out('No orders.\n');
        else {
          out(
            table([
              ['ORDER', 'TIME', 'SHOP', 'USER', 'STATUS', 'MODE', 'TO COLLECT / PAID'],
              ...rows.map((o) => [
                o.strOrderId,
                o.strCreatedTime.slice(0, 16),
                o.strShopName,
                o.strUserName,
                o.strOrderStatus,
                o.strModePayment === 'COD' ? 'cash' : `card ${o.strPaymentStatus.toLowerCase()}`,
                inRupees(o.dblPayableAmount),
              ]),
            ]),
          );
          out(pageLine(page, total));
        }
        break;
      }
      case 'shop': {
        // Each call removes its option from args, so the test below sees just what no option
        // claimed. The GSTIN and the prefix are put in capitals.
        const given = {
          legal_name: option(args, '--name'),
          address: option(args, '--address'),
          state_code: option(args, '--state'),
          gstin: option(args, '--gstin')?.toUpperCase(),
          series_prefix: option(args, '--prefix')?.toUpperCase(),
        };
        // Catches values left unquoted: --address 12 Main Road takes 12 as the address and stops
        // here at Main, before anything is saved.
        if (args.length > 0) throw new UsageError(`shop takes options only, not "${args[0]}"`);
        const current = await shopSettings(db);
        if (Object.values(given).every((v) => v === undefined)) {
          if (!current) out("The shop's tax details are not set.\n");
          else out(shopText(current));
          break;
        }
        // Each field is the given value, else the stored one, else empty. A single option thus
        // changes one field, and shopProblem judges the merged whole rather than the change alone.
        const next = {
          legal_name: (given.legal_name ?? current?.legal_name ?? '').trim(),
          address: (given.address ?? current?.address ?? '').trim(),
          // A new GSTIN brings its state unless the state is given too.
          state_code: given.state_code ?? (given.gstin ? given.gstin.slice(0, 2) : (current?.state_code ?? '')),
          gstin: given.gstin ?? current?.gstin ?? '',
          series_prefix: given.series_prefix ?? current?.series_prefix ?? '',
        };
        const problem = shopProblem(next);
        if (problem) throw new Error(`Not saved: ${problem}`);
        // The fixed id keeps the settings in one row: the first save inserts it, and later ones
        // meet the conflict and update it.
        const row = { id: 1, ...next, updated_at: timeText() };
        await db
          .insertInto('shop_settings')
          .values(row)
          .onConflict((oc) => oc.column('id').doUpdateSet(next))
          .execute();
        out(`Saved.\n${shopText(row)}`);
        break;
      }
      case 'hsn': {
        const [id, hsn, rateText] = args;
        if (!id || !hsn || rateText === undefined)
          throw new UsageError('hsn needs a product id or code, an HSN code and a GST rate');
        // Four digits followed by up to two pairs, so 6109 and 610910 pass and 61091 does not.
        if (!/^\d{4}(\d{2}){0,2}$/.test(hsn)) throw new UsageError('an HSN code is 4, 6 or 8 digits');
        const rate = Number(rateText);
        if (!/^\d{1,2}$/.test(rateText) || !isGstRate(rate)) throw new UsageError('the GST rate is 0, 5, 12, 18 or 28');
        const p = await db
          .selectFrom('products')
          .select(['id', 'name', 'hsn_code', 'gst_rate'])
          .where((eb) => eb.or([eb('id', '=', id), eb('code', '=', id)]))
          .executeTakeFirst();
        if (!p) throw new Error(`No product with the id or code "${id}" (npm run admin -- products lists them)`);
        await db.updateTable('products').set({ hsn_code: hsn, gst_rate: rate }).where('id', '=', p.id).execute();
        // The old code and rate come from the row read before the update, so the line records what
        // was replaced.
        out(`${p.name} (${p.id}): HSN ${p.hsn_code} at ${p.gst_rate}% -> HSN ${hsn} at ${rate}%.\n`);
        break;
      }
      case 'gst-return': {
        const dir = option(args, '--out');
        const month = args[0];
        // A month that monthRange does not accept gives no range and ends in the same usage error
        // as a missing one.
        const range = month === undefined ? undefined : monthRange(month);
        if (!month || !range) throw new UsageError('gst-return needs a month as YYYY-MM');
        const rows = await monthDocuments(db, range);
        const r = gstReturn(rows);
        const folder = resolve(dir ?? `gst-return-${month}`);
        // An existing folder is fine, and files of these three names in it are overwritten, so a
        // month can be written again.
        mkdirSync(folder, { recursive: true });
        for (const [name, text] of [
          ['b2b.csv', r.b2b],
          ['cdnr.csv', r.cdnr],
          ['hsn.csv', r.hsn],
        ] as const)
          writeFileSync(join(folder, name), text);
        // The order of these amounts must follow the heading row of the table below. They are held
        // in paise and turned into rupee text here.
        const line = (label: string, t: Totals) => [
          label,
          rupees(t.valuePaise),
          rupees(t.taxablePaise),
          rupees(t.igstPaise),
          rupees(t.cgstPaise),
          rupees(t.sgstPaise),
        ];
        out(
          `${rows.length} documents of ${month} written to ${folder} (b2b.csv, cdnr.csv, hsn.csv).\n` +
            table([
              ['', 'VALUE', 'TAXABLE', 'IGST', 'CGST', 'SGST'],
              line('Invoices (B2B)', r.invoices),
              line('Credit notes (CDNR)', r.creditNotes),
              line('HSN summary (net)', r.hsnTotals),
            ]),
        );
        // The files are already written at this point; the documents named here are included and
        // need a look by hand.
        if (r.unverified.length > 0) out(`Check: the recipient GSTIN of ${r.unverified.join(', ')} fails its check.\n`);
        break;
      }
      case 'invoice': {
        const file = option(args, '--out');
        const number = args[0];
        if (!number) throw new UsageError('invoice needs an invoice or credit note number');
        const row = await db.selectFrom('tax_documents').select('id').where('number', '=', number).executeTakeFirst();
        if (!row) throw new Error(`No invoice or credit note numbered "${number}"`);
        // The row was found by the query just above, which is what the non-null mark relies on.
        const doc = (await documentPdf(db, row.id))!;
        // A document number contains slashes, as in the series form prefix/yy-yy/000001, so it
        // cannot serve as a file name directly and pdfFileName supplies one.
        const path = resolve(file ?? pdfFileName(number));
        writeFileSync(path, doc.pdf);
        out(`${number} written to ${path}.\n`);
        break;
      }
      default:
        // Reached with the store already open, so an unknown command where there is no database
        // reports the missing database instead.
        throw new UsageError(`Unknown command "${command}"`);
    }
  } finally {
    // Runs after errors too, so the store is closed before the entry point below ends the process.
    await close();
  }
}

/**
 * Lets other modules import runAdmin and escaped without starting a command.
 */
const isMain = process.argv[1] !== undefined && /admin\.ts$/.test(process.argv[1]);
if (isMain) {
  // With || an empty variable is passed over like an unset one: first the PostgreSQL address, then
  // the file path, then the default file.
  runAdmin(process.argv.slice(2), process.env.QUORVE_DATABASE_URL || process.env.QUORVE_DB || './data/quorve.db', (s) =>
    process.stdout.write(s),
  ).catch((err: unknown) => {
    const msg = err instanceof Error ? err.message : String(err);
    process.stderr.write(`Error: ${msg}\n`);
    if (err instanceof UsageError) process.stderr.write(`\n${USAGE}\n`);
    process.exit(1);
  });
}
