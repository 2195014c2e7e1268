// Generated SVG pictures served under /images/: products (a flat drawing per
// category style in the product's colour with a short label), category tiles,
// brand logos, banners, the promotion and the best-offer pictures.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from './http.ts';
import { describeRaw } from './apiContract.ts';
import { BRANDS, CATEGORIES } from './db/catalogue-data.ts';

/**
 * Both constants carry the leading "#", unlike the colours in BANNERS, OFFERS and the catalogue
 * data, which are bare hex digits and get their "#" where they are used.
 */
const NAVY = '#001149';
const YELLOW = '#FDE400';

/**
 * Makes text fit for SVG content and attributes. All five characters are replaced in a single
 * pass, so the "&" of a fresh entity isn't escaped again. The "!" holds because the pattern
 * matches exactly the keys of the table; a character added to one must be added to the other.
 */
function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);
}

/**
 * Takes six hex digits without "#" and returns a colour with it. A positive f moves each channel
 * that fraction of the way to white, a negative one towards black. For example, D84315 with -0.3
 * turns 216, 67, 21 into 151, 47, 15, giving #972f0f.
 */
function shade(hex: string, f: number): string {
  const n = parseInt(hex, 16);
  // The clamp matters only when f lies outside -1 to 1; within that range the result already stays
  // between 0 and 255.
  const ch = (v: number) => Math.max(0, Math.min(255, Math.round(f >= 0 ? v + (255 - v) * f : v * (1 + f))));
  const r = ch((n >> 16) & 255),
    g = ch((n >> 8) & 255),
    b = ch(n & 255);
  // Padding keeps two digits per channel: 15 must become "0f", or the colour would come out too
  // short.
  return '#' + [r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('');
}

/** The drawing of one style, centred in a 400 x 400 box, in colour c. */
function drawing(style: string, c: string): string {
  // Here c must start with "#", since slice(1) drops the first character to suit shade. A bare hex
  // value would lose a digit.
  const d = shade(c.slice(1), -0.3),
    l = shade(c.slice(1), 0.35);
  // Each case returns bare shapes with no svg root, so callers can wrap them in a group that
  // scales and places the 400 x 400 box on their own canvas.
  switch (style) {
    case 'pot':
      return `<ellipse cx="200" cy="150" rx="120" ry="22" fill="${d}"/><path d="M80 150h240v90a70 70 0 0 1-70 70H150a70 70 0 0 1-70-70z" fill="${c}"/>
<rect x="20" y="165" width="62" height="18" rx="9" fill="${d}"/><rect x="318" y="165" width="62" height="18" rx="9" fill="${d}"/>
<rect x="180" y="112" width="40" height="20" rx="8" fill="${d}"/><path d="M110 190h180" stroke="${l}" stroke-width="8" stroke-linecap="round"/>`;
    case 'bottle':
      return `<rect x="170" y="60" width="60" height="34" rx="10" fill="${l}"/><path d="M160 94h80l18 40v150a36 36 0 0 1-36 36h-44a36 36 0 0 1-36-36V134z" fill="${c}"/>
<rect x="160" y="170" width="80" height="70" rx="10" fill="#fff" opacity=".85"/><path d="M175 190h50M175 205h50M175 220h30" stroke="${d}" stroke-width="6" stroke-linecap="round"/>`;
    case 'spray':
      return `<path d="M175 70h60v30h-60z" fill="${d}"/><path d="M235 76h40l10 14h-50z" fill="${d}"/><rect x="186" y="100" width="38" height="30" fill="${l}"/>
<path d="M150 130h110l14 40v130a24 24 0 0 1-24 24h-90a24 24 0 0 1-24-24V170z" fill="${c}"/><circle cx="205" cy="230" r="36" fill="#fff" opacity=".85"/>
<path d="M190 230l10 10 20-22" stroke="${d}" stroke-width="8" fill="none" stroke-linecap="round"/>`;
    case 'box':
      return `<path d="M90 140l110-50 110 50v140l-110 50-110-50z" fill="${c}"/><path d="M90 140l110 50 110-50" fill="none" stroke="${d}" stroke-width="8"/>
<path d="M200 190v140" stroke="${d}" stroke-width="8"/><path d="M145 115l110 50" stroke="${l}" stroke-width="14"/>`;
    case 'slipper':
      return `<path d="M110 300c-40-10-50-80-10-150 30-52 90-70 130-40 40 30 60 100 50 150-8 40-40 55-80 50z" fill="${c}"/>
<path d="M120 180c30-30 100-30 140 10" stroke="${d}" stroke-width="26" fill="none" stroke-linecap="round"/><path d="M130 280c40 10 90 8 130-6" stroke="${l}" stroke-width="8" fill="none"/>`;
    case 'drill':
      return `<rect x="80" y="120" width="190" height="80" rx="26" fill="${c}"/><rect x="270" y="145" width="40" height="30" fill="${d}"/><rect x="310" y="154" width="60" height="12" fill="#9E9E9E"/>
<path d="M150 200h60l-14 110h-46z" fill="${d}"/><rect x="130" y="300" width="100" height="30" rx="8" fill="${c}"/><circle cx="120" cy="160" r="18" fill="${l}"/>`;
    case 'carton':
      return `<path d="M140 80h120l-20 50H160z" fill="${l}"/><rect x="140" y="130" width="120" height="190" fill="${c}"/><path d="M260 130l40-30v190l-40 30z" fill="${d}"/>
<path d="M180 80l20-20 20 20" fill="${d}"/><ellipse cx="200" cy="220" rx="40" ry="28" fill="#fff"/><text x="200" y="230" font-family="Arial,sans-serif" font-size="26" font-weight="700" text-anchor="middle" fill="${d}">MILK</text>`;
    case 'tube':
      return `<path d="M150 70h100l-10 200h-80z" fill="${c}"/><rect x="165" y="270" width="70" height="30" rx="6" fill="${d}"/><rect x="178" y="300" width="44" height="30" rx="6" fill="${d}"/>
<rect x="160" y="130" width="80" height="70" rx="8" fill="#fff" opacity=".85"/><path d="M150 70h100" stroke="${d}" stroke-width="12"/>`;
    // Shares the default branch, so an unknown style draws a notebook and the function returns
    // markup for whatever string it is given.
    case 'notebook':
    default:
      // The five rings sit at y = 100, 150, 200, 250 and 300 on the dark spine, inside a cover
      // that runs from 70 to 330.
      return `<rect x="110" y="70" width="190" height="260" rx="12" fill="${c}"/><rect x="110" y="70" width="36" height="260" fill="${d}"/>
<rect x="170" y="120" width="100" height="40" rx="6" fill="#fff" opacity=".9"/>${[0, 1, 2, 3, 4].map((k) => `<circle cx="128" cy="${100 + k * 50}" r="7" fill="${l}"/>`).join('')}`;
  }
}

/**
 * The view counts from 1 and changes only the background, tilt and size; the drawing itself is the
 * same in each. colourHex comes without "#".
 */
export function productSvg(style: string, colourHex: string, label: string, view: number): string {
  const c = '#' + colourHex;
  // Subtracting 1 turns the view into an index: view 1 takes the first colour, view 4 the last.
  const bg = ['#F4F6FB', '#FFF8E1', '#E8F5E9', '#FCE4EC'][(view - 1) % 4];
  const turn = [0, -8, 8, 0][(view - 1) % 4];
  // View 4 has no tilt, like view 1, so the enlargement and the background are what set it apart.
  const scale = view === 4 ? 1.15 : 1;
  // SVG applies the transforms from right to left: scaling first, around (200, 190), the centre of
  // the white circle, then the tilt around (200, 200). The label strip comes after the drawing so
  // that it covers whatever reaches below y = 346. The label is cut to 22 characters before
  // escaping, because cutting afterwards could split an entity such as &amp; and break the markup.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400">
<rect width="400" height="400" fill="${bg}"/><circle cx="200" cy="190" r="150" fill="#fff"/>
<g transform="rotate(${turn} 200 200) translate(200 190) scale(${scale}) translate(-200 -190)">${drawing(style, c)}</g>
<rect x="0" y="346" width="400" height="54" fill="${NAVY}"/><text x="200" y="381" font-family="Arial,Helvetica,sans-serif" font-size="24" font-weight="700" fill="#fff" text-anchor="middle">${esc(label.slice(0, 22))}</text>
</svg>`;
}

/**
 * At scale 0.7 the drawing's box is 280 wide, and the shift of 60 centres it on the 400 canvas. It
 * ends at y = 300, which leaves room for the title at 360. Titles over 14 characters get a smaller
 * font instead of being cut.
 */
function tileSvg(title: string, style: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400">
<rect width="400" height="400" rx="40" fill="${shade(colour, 0.8)}"/><g transform="translate(60 20) scale(0.7)">${drawing(style, '#' + colour)}</g>
<text x="200" y="360" font-family="Arial,Helvetica,sans-serif" font-size="${title.length > 14 ? 26 : 32}" font-weight="700" fill="${NAVY}" text-anchor="middle">${esc(title)}</text></svg>`;
}

/**
 * The badge shows the first character of the name, or "Q" when the name is empty. The name starts
 * at x = 230 and grows to the right, so more than 10 characters drop the font from 56 to 46.
 */
function brandSvg(name: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 320" width="640" height="320">
<rect width="640" height="320" rx="28" fill="#fff"/><rect x="16" y="16" width="608" height="288" rx="22" fill="none" stroke="#${colour}" stroke-width="6"/>
<circle cx="130" cy="160" r="72" fill="#${colour}"/><text x="130" y="184" font-family="Georgia,serif" font-size="72" font-weight="700" fill="#fff" text-anchor="middle">${esc(name[0] ?? 'Q')}</text>
<text x="230" y="178" font-family="Arial,Helvetica,sans-serif" font-size="${name.length > 10 ? 46 : 56}" font-weight="700" fill="#${colour}">${esc(name)}</text></svg>`;
}

/**
 * The position sets the address: the first entry is 1.svg. The banner route accepts only 1 to 3,
 * so a new entry also needs a wider pattern there.
 */
const BANNERS = [
  { title: 'Kitchen Festival', sub: 'Up to 35% off on cookware', colour: 'D84315', style: 'pot' },
  { title: 'Clean Home Week', sub: 'Buy 5 get 1 on cleaners', colour: '039BE5', style: 'spray' },
  { title: 'Baby Care Essentials', sub: 'Gentle picks for little ones', colour: '7CB342', style: 'bottle' },
];

/**
 * Expects an index from 0. The drawing's box becomes 300 wide at (500, 20), which puts its centre
 * at (650, 170), on the pale circle. Its colour is lightened by 0.2 because the gradient ends in
 * the plain colour on that same side.
 */
function bannerSvg(i: number): string {
  const b = BANNERS[i % BANNERS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 340" width="800" height="340">
<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="${NAVY}"/><stop offset="1" stop-color="#${b.colour}"/></linearGradient></defs>
<rect width="800" height="340" fill="url(#g)"/><circle cx="650" cy="170" r="150" fill="#fff" opacity=".12"/>
<g transform="translate(500 20) scale(0.75)">${drawing(b.style, '#' + shade(b.colour, 0.2).slice(1))}</g>
<text x="48" y="140" font-family="Arial,Helvetica,sans-serif" font-size="52" font-weight="700" fill="#fff">${esc(b.title)}</text>
<text x="48" y="196" font-family="Arial,Helvetica,sans-serif" font-size="30" fill="${YELLOW}">${esc(b.sub)}</text>
<rect x="48" y="230" width="190" height="54" rx="27" fill="${YELLOW}"/><text x="143" y="266" font-family="Arial,Helvetica,sans-serif" font-size="24" font-weight="700" fill="${NAVY}" text-anchor="middle">SHOP NOW</text></svg>`;
}

/**
 * All the text is fixed, so nothing needs escaping and a single cache key is enough.
 */
function promotionSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 300" width="800" height="300">
<rect width="800" height="300" fill="${YELLOW}"/><path d="M0 230c160-60 320 40 480-10s240-40 320-10v90H0z" fill="#fff"/>
<g transform="translate(520 10) scale(0.7)">${drawing('carton', '#1E88E5')}</g>
<text x="48" y="110" font-family="Arial,Helvetica,sans-serif" font-size="56" font-weight="800" fill="${NAVY}">QUORVE DAIRY</text>
<text x="48" y="165" font-family="Arial,Helvetica,sans-serif" font-size="30" fill="${NAVY}">Farm fresh milk, paneer and ghee</text>
<text x="48" y="262" font-family="Arial,Helvetica,sans-serif" font-size="26" font-weight="700" fill="${NAVY}">Order before 6 PM for next-day delivery</text></svg>`;
}

/**
 * As with the banners, order decides the number in the address, and the offer route's pattern
 * admits 1 to 6.
 */
const OFFERS = [
  { big: '40%', small: 'OFF on cookware', colour: 'F83850' },
  { big: '5+1', small: 'on cleaning', colour: '18429D' },
  { big: '30%', small: 'OFF baby care', colour: '7CB342' },
  { big: '₹99', small: 'stationery deals', colour: '00897B' },
  { big: '25%', small: 'OFF power tools', colour: '424242' },
  { big: '10+3', small: 'on dairy packs', colour: '8E24AA' },
];

function offerSvg(i: number): string {
  const o = OFFERS[i % OFFERS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300" width="300" height="300">
<rect width="300" height="300" rx="24" fill="#${o.colour}"/><circle cx="240" cy="60" r="90" fill="#fff" opacity=".12"/>
<text x="150" y="150" font-family="Arial,Helvetica,sans-serif" font-size="84" font-weight="800" fill="${YELLOW}" text-anchor="middle">${esc(o.big)}</text>
<text x="150" y="210" font-family="Arial,Helvetica,sans-serif" font-size="28" font-weight="700" fill="#fff" text-anchor="middle">${esc(o.small)}</text></svg>`;
}

/**
 * These rows feed only the API description. The handlers below repeat the paths as their own
 * literals, so a changed or added route must be edited in both places.
 */
const PICTURES = [
  ['/images/products/:code/:file', 'getProductPicture', "A product's picture: :file is 1.svg to 4.svg"],
  ['/images/categories/:file', 'getCategoryPicture', "A category's tile: <slug>.svg"],
  ['/images/brands/:file', 'getBrandPicture', "A brand's logo: <slug>.svg"],
  ['/images/banners/:file', 'getBannerPicture', 'A home banner: 1.svg to 3.svg'],
  ['/images/promotion/dairy.svg', 'getPromotionPicture', "The home page's promotion"],
  ['/images/offers/:file', 'getOfferPicture', 'A best-offer tile: 1.svg to 6.svg'],
] as const;

export async function registerImages(app: FastifyInstance, ctx: Context): Promise<void> {
  for (const [path, operationId, summary] of PICTURES) {
    describeRaw(app, {
      path,
      operationId,
      summary,
      description: 'The picture (cached for a day)',
      contentType: 'image/svg+xml',
      others: { '404': { description: 'No such picture: the text "not found"', contentType: 'text/plain' } },
    });
  }
  // Shared by all the handlers below and kept as long as they are. Entries are neither removed nor
  // refreshed, so a product's picture keeps the label and colour it had when first drawn.
  const cache = new Map<string, string>();
  // Calls make only when the key is missing. A null from make becomes a 404 and isn't stored, so
  // requests for unknown names take up no room in the cache. The key prefixes keep the routes
  // apart: banners and offers both have a 1.svg.
  const send = (reply: FastifyReply, key: string, make: () => string | null) => {
    let svg = cache.get(key);
    if (svg === undefined) {
      const made = make();
      if (made === null) return reply.code(404).type('text/plain').send('not found');
      svg = made;
      // Once the map is full, new pictures are still drawn and sent, just not kept.
      if (cache.size < 50_000) cache.set(key, svg);
    }
    // The charset matters because the text can go beyond ASCII, as "₹99" does. The content policy
    // applies when the picture is opened as a page of its own: it blocks scripts and outside
    // resources but permits inline styles.
    return reply
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .type('image/svg+xml; charset=utf-8')
      .send(svg);
  };
  // Maps a slug to the whole category entry, not just to its style.
  const styleOf = new Map(CATEGORIES.map((c) => [c.slug, c]));

  app.get<{ Params: { code: string; file: string } }>('/images/products/:code/:file', async (req, reply) => {
    const m = /^([1-4])\.svg$/.exec(req.params.file);
    // The code is checked before it reaches the cache key or the query. The check is
    // case-sensitive, so a code in lower case gets a 404 without touching the database.
    if (!m || !/^[A-Z0-9-]{1,20}$/.test(req.params.code)) return reply.code(404).send('not found');
    const key = `p:${req.params.code}:${m[1]}`;
    // A cached picture skips the query. The null maker is never called, as nothing removes entries
    // between this check and the lookup in send.
    if (cache.has(key)) return send(reply, key, () => null);
    const row = await ctx.db
      .selectFrom('products')
      .innerJoin('categories', 'categories.id', 'products.category_id')
      .select(['products.colour_hex', 'products.label', 'products.image_count', 'categories.slug'])
      .where('products.code', '=', req.params.code)
      .executeTakeFirst();
    // Two first requests for one picture may both run the query, but whichever gets here second
    // finds the picture already cached.
    return send(reply, key, () => {
      // The limit is per product: with an image_count of 2, 3.svg is a 404 although the pattern
      // allows it.
      if (!row || Number(m[1]) > row.image_count) return null;
      // A slug absent from CATEGORIES falls back to the box drawing.
      return productSvg(styleOf.get(row.slug)?.style ?? 'box', row.colour_hex, row.label, Number(m[1]));
    });
  });
  app.get<{ Params: { file: string } }>('/images/categories/:file', async (req, reply) => {
    const cat = CATEGORIES.find((c) => `${c.slug}.svg` === req.params.file);
    // The tile borrows the colour of the first brand listed for the category, matched by name; if
    // there is no match, the navy digits serve instead.
    const brand = cat ? BRANDS.find((b) => b.name === cat.brands[0]) : undefined;
    return send(reply, `c:${req.params.file}`, () =>
      cat ? tileSvg(cat.name, cat.style, brand?.colour ?? '001149') : null,
    );
  });
  app.get<{ Params: { file: string } }>('/images/brands/:file', async (req, reply) => {
    const b = BRANDS.find((x) => `${x.slug}.svg` === req.params.file);
    return send(reply, `b:${req.params.file}`, () => (b ? brandSvg(b.name, b.colour) : null));
  });
  app.get<{ Params: { file: string } }>('/images/banners/:file', async (req, reply) => {
    const m = /^([1-3])\.svg$/.exec(req.params.file);
    // The address counts from 1 and the array from 0, so 3.svg draws BANNERS[2].
    return send(reply, `bn:${req.params.file}`, () => (m ? bannerSvg(Number(m[1]) - 1) : null));
  });
  app.get('/images/promotion/dairy.svg', async (_req, reply) => send(reply, 'promo', promotionSvg));
  app.get<{ Params: { file: string } }>('/images/offers/:file', async (req, reply) => {
    const m = /^([1-6])\.svg$/.exec(req.params.file);
    return send(reply, `o:${req.params.file}`, () => (m ? offerSvg(Number(m[1]) - 1) : null));
  });
}
