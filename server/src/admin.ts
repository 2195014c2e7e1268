// Shop administration from the command line:
//   node --import tsx server/src/admin.ts <command>   (npm run admin -- <command>)
// Uses the database named by QUORVE_DATABASE_URL (PostgreSQL), else QUORVE_DB (default ./data/quorve.db).
import { databaseExists, openDatabase, type Db } from './db/index.ts';
import { notify } from './notification.ts';
import { changeOrderStatus } from './order.ts';

const USAGE = `Usage: npm run admin -- <command>
  outbox [--user <name>]                 one-time codes sent, newest first
  approve <user name>                    approve a registered retailer
  discount <user name> <percent>         set a retailer's discount (a whole percent, 0 to 100)
  order <order id> <CONFIRM|SHIPPED|DELIVERED|REFUNDED>
                                         move an order to its next status
  notify <user name> <title> <body>      store a notification and push it
  stock <product id or code> <units>     set a product's stock (a whole number of units, 0 for sold out)
  products [<text>]                      list products (id, code, name, stock), those whose name or code holds the text
  users                                  list the accounts
  orders [--user <name>]                 list orders, newest first`;

class UsageError extends Error {}

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const v = args[i + 1];
  if (v === undefined || v.startsWith('--')) throw new UsageError(`${name} needs a value`);
  args.splice(i, 2);
  return v;
}

async function userByName(db: Db, name: string) {
  const key = name.trim().toLowerCase();
  const u = await db
    .selectFrom('users')
    .select(['id', 'user_name', 'approved'])
    .where((eb) => eb.or([eb('user_name_key', '=', key), eb('email_key', '=', key)]))
    .executeTakeFirst();
  if (!u) throw new Error(`No user named "${name}"`);
  return u;
}

/** Stored text as it may reach a terminal: control characters (ESC, BEL, line breaks…) shown as escapes. */
export function escaped(text: string): string {
  return text.replace(/\p{Cc}/gu, (c) => {
    const code = c.codePointAt(0)!;
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

function table(cells: string[][]): string {
  if (cells.length === 0) return '';
  const rows = cells.map((r) => r.map(escaped));
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  return rows.map((r) => r.map((c, i) => (i === r.length - 1 ? c : c.padEnd(widths[i]))).join('  ')).join('\n') + '\n';
}

export async function runAdmin(argv: string[], dbPath: string, print: (s: string) => void): Promise<void> {
  // Every line printed passes through here: stored names in the messages are escaped too.
  const out = (s: string) => print(s.split('\n').map(escaped).join('\n'));
  const args = [...argv];
  const command = args.shift();
  if (!command || command === 'help' || command === '--help') {
    out(USAGE + '\n');
    if (!command) throw new UsageError('No command given');
    return;
  }
  if (!databaseExists(dbPath)) throw new Error(`No database at ${dbPath} (start the backend once, or set QUORVE_DB)`);
  const store = await openDatabase(dbPath);
  const { db, close } = store;
  try {
    switch (command) {
      case 'outbox': {
        const name = option(args, '--user');
        let q = db
          .selectFrom('outbox')
          .innerJoin('users', 'users.id', 'outbox.user_id')
          .select(['outbox.created_at', 'users.user_name', 'outbox.destination', 'outbox.message'])
          .orderBy('outbox.id', 'desc')
          .limit(50);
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
        out(u.approved === 1 ? `${u.user_name} was already approved.\n` : `${u.user_name} is approved.\n`);
        break;
      }
      case 'discount': {
        const [name, percentText] = args;
        if (!name || percentText === undefined) throw new UsageError('discount needs a user name and a percent');
        const percent = Number(percentText);
        if (!/^\d{1,3}$/.test(percentText) || percent > 100)
          throw new UsageError('the discount is a whole percent from 0 to 100');
        const u = await userByName(db, name);
        await db.updateTable('users').set({ discount_percent: percent }).where('id', '=', u.id).execute();
        out(`${u.user_name} now has ${percent}% discount.\n`);
        break;
      }
      case 'order': {
        const [id, status] = args;
        if (!id || !status) throw new UsageError('order needs an order id and a status');
        const target = status.toUpperCase();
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
        const body = bodyWords.join(' ');
        if (!name || !title || !body) throw new UsageError('notify needs a user name, a title and a body');
        const u = await userByName(db, name);
        await notify(store, db, u.id, title, body, 'GENERAL');
        out(`Notification stored for ${u.user_name}; it is pushed to the retailer's phones and open app pages.\n`);
        break;
      }
      case 'stock': {
        const [id, unitsText] = args;
        if (!id || unitsText === undefined)
          throw new UsageError('stock needs a product id or code and a number of units');
        if (!/^\d{1,9}$/.test(unitsText)) throw new UsageError('the stock is a whole number of units from 0');
        const units = Number(unitsText);
        const p = await db
          .selectFrom('products')
          .select(['id', 'name', 'stock'])
          .where((eb) => eb.or([eb('id', '=', id), eb('code', '=', id)]))
          .executeTakeFirst();
        if (!p) throw new Error(`No product with the id or code "${id}" (npm run admin -- products lists them)`);
        await db.updateTable('products').set({ stock: units }).where('id', '=', p.id).execute();
        out(`${p.name} (${p.id}): stock ${p.stock} -> ${units}.\n`);
        break;
      }
      case 'products': {
        const wanted = args[0]?.toLowerCase();
        const rows = (
          await db.selectFrom('products').select(['id', 'code', 'name', 'stock']).orderBy('seq').execute()
        ).filter(
          (p) => wanted === undefined || p.name.toLowerCase().includes(wanted) || p.code.toLowerCase().includes(wanted),
        );
        if (rows.length === 0) out('No products.\n');
        else out(table([['ID', 'CODE', 'NAME', 'STOCK'], ...rows.map((p) => [p.id, p.code, p.name, String(p.stock)])]));
        break;
      }
      case 'users': {
        const rows = await db
          .selectFrom('users')
          .select(['user_name', 'user_type', 'email', 'mobile_no', 'shop_name', 'approved', 'discount_percent'])
          .orderBy('created_at')
          .execute();
        out(
          table([
            ['USER', 'TYPE', 'E-MAIL', 'MOBILE', 'SHOP', 'APPROVED', 'DISCOUNT'],
            ...rows.map((u) => [
              u.user_name,
              u.user_type,
              u.email,
              u.mobile_no,
              u.shop_name,
              u.approved ? 'yes' : 'no',
              `${u.discount_percent}%`,
            ]),
          ]),
        );
        break;
      }
      case 'orders': {
        const name = option(args, '--user');
        let q = db
          .selectFrom('orders')
          .innerJoin('users', 'users.id', 'orders.user_id')
          .select([
            'orders.id',
            'orders.created_at',
            'users.user_name',
            'orders.status',
            'orders.payment_mode',
            'orders.total_amount',
          ])
          .orderBy('orders.seq', 'desc')
          .limit(200);
        if (name !== undefined) q = q.where('orders.user_id', '=', (await userByName(db, name)).id);
        const rows = await q.execute();
        if (rows.length === 0) out('No orders.\n');
        else
          out(
            table([
              ['ORDER', 'TIME', 'USER', 'STATUS', 'PAYMENT', 'AMOUNT'],
              ...rows.map((o) => [o.id, o.created_at, o.user_name, o.status, o.payment_mode, `₹${o.total_amount}`]),
            ]),
          );
        break;
      }
      default:
        throw new UsageError(`Unknown command "${command}"`);
    }
  } finally {
    await close();
  }
}

const isMain = process.argv[1] !== undefined && /admin\.ts$/.test(process.argv[1]);
if (isMain) {
  runAdmin(process.argv.slice(2), process.env.QUORVE_DATABASE_URL || process.env.QUORVE_DB || './data/quorve.db', (s) =>
    process.stdout.write(s),
  ).catch((err: unknown) => {
    const msg = err instanceof Error ? err.message : String(err);
    process.stderr.write(`Error: ${msg}\n`);
    if (err instanceof UsageError) process.stderr.write(`\n${USAGE}\n`);
    process.exit(1);
  });
}
