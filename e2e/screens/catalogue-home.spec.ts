/*
 * Drives the home page in a browser against a scripted backend, checking both what is drawn and
 * what is sent. A test scripts the feed replies first, because the splash asks for them as soon as
 * the page loads, and then opens the page through openHome, or by hand in the one test that
 * watches the splash itself. After that it reads the page, the recorded requests, or both.
 * FULL_FEED is the common starting reply, and tests that need more pictures copy it with a member
 * replaced. Carousel state is read from data attributes on the carousel elements.
 */
import { test, expect } from '../support/fixtures';
import { listBodies, openHome, picture, product, scriptFeed, topTitle } from './catalogue-fixtures';
import { pageAtRest, tap, topPage } from '../support/pages';
import { seriousAccessibilityFaults } from '../support/accessibility';
import { withSession } from '../support/scriptedBackend';

/**
 * One banner is enough for a still carousel, so tests about movement replace arrBanners. Spreading
 * is shallow: a test that changes one member of settings or master has to spread that inner object
 * too, or the offers, promotion or categories beside it are lost. The kitchen prices are written
 * out because the discount text is derived from them.
 */
const FULL_FEED = {
  settings: {
    blnAPIStatus: true,
    arrBanners: [{ strImageUrl: picture('#ef6c00', 'B1') }],
    arrBestOffer: [picture('#ad1457', 'O1'), picture('#6a1b9a', 'O2')],
    objPromotion: { strImageUrl: picture('#4e342e', 'PROMO') },
  },
  master: {
    blnAPIStatus: true,
    cln_category: [
      { strName: 'HOME UTILITIES', strImgUrl_0: picture('#1565c0', 'HU') },
      { strName: 'BABY CARE', strImgUrl_0: picture('#1565c0', 'BC') },
    ],
    cln_brand: [{ strName: 'Acme Home', strImgUrl_0: picture('#f9a825', 'Acme') }],
  },
  kitchen: { arrList: [product('k1', 'Steel Kadai 24cm', { dblRetailerPrice: 90, dblMRP: 120 })] },
  baby: { arrList: [product('b1', 'Baby Lotion')] },
  cleaning: { arrList: [product('c1', 'Floor Cleaner')] },
};

test.describe('home page', () => {
  test('with every feed member absent: the app bar, the built-in banner and promotion, an empty offer grid, nothing else', async ({
    page,
    backend,
  }) => {
    // With no replies given, scriptFeed answers each feed request with a body that is not JSON, so
    // the page has to stand on its built-in content alone.
    scriptFeed(backend, {});
    await openHome(page);
    // The exact match keeps a short name such as "Cart" from also matching a longer button name
    // that contains it.
    for (const name of ['Menu', 'Search', 'Notifications', 'Cart'])
      await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
    await expect(page.locator('ion-title', { hasText: 'Quorvel' })).toBeVisible();
    await expect(page.locator('.q-cat-badged .q-badge-dot')).toHaveCount(2);
    // The built-in pictures are recognised by a fragment of their file name, so the rest of the
    // image path may change without touching the test.
    await expect(page.locator('img[src*="0mdlmaster1593662161552"]')).toBeVisible();
    await expect(page.locator('img[src*="0mdlmaster1594281965461"]')).toBeVisible();
    const offers = page.getByRole('region', { name: 'Best offers' });
    // Attached, not visible: a grid without tiles may have no height, and Playwright counts an
    // element with an empty box as hidden.
    await expect(offers).toBeAttached();
    await expect(offers.getByRole('button')).toHaveCount(0);
    // An absent master leaves out the whole Categories region. The next test shows the contrast:
    // an empty category list keeps it.
    await expect(page.getByRole('region', { name: 'Categories' })).toHaveCount(0);
    await expect(page.getByText('Featured Brands')).toHaveCount(0);
    await expect(page.getByText('View All')).toHaveCount(0);
    // The home page asks for nothing itself: only the splash's five requests went out.
    expect(backend.requests.length).toBe(5);
  });

  test('settings without a promotion and with no banners: the built-in pictures; empty lists keep their frames', async ({
    page,
    backend,
  }) => {
    // Mixes empty with absent on purpose. Kitchen is an empty list, while baby and cleaning are
    // left out and so fail to parse. The promotion object exists but has no picture address, which
    // must lead to the same built-in picture as no settings at all.
    scriptFeed(backend, {
      settings: { blnAPIStatus: true, arrBanners: [], objPromotion: {} },
      master: { blnAPIStatus: true, cln_category: [], cln_brand: [] },
      kitchen: { arrList: [] },
    });
    await openHome(page);
    await expect(page.locator('img[src*="0mdlmaster1593662161552"]')).toBeVisible();
    await expect(page.locator('img[src*="0mdlmaster1594281965461"]')).toBeVisible();
    await expect(page.getByRole('region', { name: 'Categories' })).toBeAttached();
    await expect(page.getByText('Featured Brands')).toHaveCount(0);
    await expect(page.getByText('KITCHEN COLLECTIONS')).toBeVisible();
    // Baby care was absent, so its block is missing, whereas the empty kitchen list above still
    // shows its heading.
    await expect(page.getByRole('region', { name: 'Baby Care' })).toHaveCount(0);
  });

  test('every block opens its list with its title and filter', async ({ page, backend }) => {
    scriptFeed(backend, FULL_FEED);
    await openHome(page);
    await expect(page.getByText('Steel Kadai 24cm')).toBeVisible();
    // The discount compares the retailer price with the MRP: (120 - 90) / 120 = 25%.
    await expect(page.getByRole('region', { name: 'KITCHEN COLLECTIONS' }).getByText('25%  Discount')).toBeVisible();
    // Ties the taps to the page that holds the home content. An opened list is a page of its own
    // and repeats names such as "BABY CARE", so an unscoped locator could match there as well.
    const home = page
      .locator('.ion-page')
      .filter({ has: page.locator('.q-cat-home') })
      .first();

    // Each case holds a label for failure messages, the tap, the expected title and the exact
    // request body. The taps are wrapped in functions so that nothing happens until the loop calls
    // them. Title and filter are listed separately because they can differ: the cleaning block is
    // titled "Cleaning Solution" but asks for "CLEANING SOLUTIONS", and the best offer sends no
    // filter at all.
    const cases: [string, () => Promise<void>, string, string][] = [
      [
        'category',
        () => tap(home.getByRole('button', { name: 'BABY CARE', exact: true })),
        'BABY CARE',
        '{"arrCategory":["BABY CARE"],"intLimit":50,"intPageNo":0}',
      ],
      [
        'best offer',
        () => tap(home.getByRole('button', { name: 'Best offer 2' })),
        'Best of Brands',
        '{"intLimit":50,"intPageNo":0}',
      ],
      [
        'featured brand',
        () => tap(home.getByRole('button', { name: 'Acme Home' })),
        'Featured Brands',
        '{"arrBrands":["Acme Home"],"intLimit":50,"intPageNo":0}',
      ],
      [
        'promotion',
        () => tap(home.getByRole('button', { name: 'QUORVE DAIRY' })),
        'QUORVE DAIRY',
        '{"arrCategory":["QUORVE DAIRY"],"intLimit":50,"intPageNo":0}',
      ],
      [
        'kitchen "View All"',
        () => tap(home.getByRole('region', { name: 'KITCHEN COLLECTIONS' }).getByRole('button', { name: 'View All' })),
        'KITCHEN COLLECTIONS',
        '{"arrCategory":["KITCHEN COLLECTIONS"],"intLimit":50,"intPageNo":0}',
      ],
      [
        'baby care "View All"',
        () => tap(home.getByRole('region', { name: 'Baby Care' }).getByRole('button', { name: 'View All' })),
        'BABY CARE',
        '{"arrCategory":["BABY CARE"],"intLimit":50,"intPageNo":0}',
      ],
      [
        'cleaning "View All"',
        () => tap(home.getByRole('region', { name: 'Cleaning Solutions' }).getByRole('button', { name: 'View All' })),
        'Cleaning Solution',
        '{"arrCategory":["CLEANING SOLUTIONS"],"intLimit":50,"intPageNo":0}',
      ],
    ];
    for (const [what, open, title, body] of cases) {
      // The count before the tap doubles as the index of the request the tap causes. If two list
      // requests are recorded, the loop waits for three and then reads entry 2.
      const before = listBodies(backend).length;
      await open();
      await expect(topTitle(page, title), what).toHaveText(title);
      // The request may be recorded after the title is already drawn, so the count is polled.
      // Reading entry `before` without this wait could give undefined.
      await expect.poll(() => listBodies(backend).length, what).toBe(before + 1);
      // Compared as text, so the order of the keys and the absence of extra ones are checked as
      // well.
      expect(listBodies(backend)[before].body, what).toBe(body);
      // Takes the last Back button in the document, in the same way as topTitle takes the last
      // title, to act on the page in front. The home page has to be back before the next case can
      // tap on it.
      await tap(page.getByRole('button', { name: 'Back' }).last());
      await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
    }
  });

  test('a showcase card opens the product page with its identifier', async ({ page, backend }) => {
    // scriptFeed returns the backend, so the details reply can be chained on. An empty list will
    // do, because the test ends at the request.
    scriptFeed(backend, FULL_FEED).on('/product/get_product_details', { blnAPIStatus: true, arrList: [] });
    await openHome(page);
    await tap(page.getByRole('button', { name: /Floor Cleaner/ }));
    const [details] = await backend.waitFor('/product/get_product_details');
    // 'c1' is the `_id` given to Floor Cleaner in FULL_FEED, so this shows that the card passes on
    // its own product's identifier.
    expect(details.json).toEqual({ strProductId: 'c1' });
  });

  test('back asks before closing: "NO" keeps the page, "YES" closes the dialog on the web', async ({
    page,
    backend,
  }) => {
    scriptFeed(backend, {});
    await openHome(page);
    // "NO" comes first and leaves the page open, so the second round also shows that back asks
    // again after a refusal.
    for (const answer of ['NO', 'YES']) {
      await page.goBack();
      const dialog = page.getByRole('alertdialog');
      await expect(dialog.getByText('Are you sure?')).toBeVisible();
      await expect(dialog.getByText('Do you want to exit an App')).toBeVisible();
      await expect(dialog.getByRole('button')).toHaveText(['NO', 'YES']);
      await tap(dialog.getByRole('button', { name: answer }));
      await expect(dialog).toHaveCount(0);
      // Still finding the Menu button after "YES" shows that the browser did not leave the page.
      await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
    }
    // Capacitor's web storage keeps its values in localStorage under this prefix. The token is the
    // 't' that openHome put there, so neither answer has ended the session.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.userToken'))).toBe('t');
  });

  test('carousels: banners step every 3 s (2 s steps) only with two or more pictures; brands at 0.8 width, endless, 4 s steps of 800 ms', async ({
    page,
    backend,
  }) => {
    const banners = (n: number) => Array.from({ length: n }, (_, i) => ({ strImageUrl: picture('#ef6c00', `B${i}`) }));
    // Collects timing and geometry in one call, so that the values belong to the same moment. The
    // callback runs in the browser and cannot use variables of the test. `share` is the current
    // slide's width divided by the row's, rounded to two decimals so that fractions of a pixel do
    // not matter: 312 of 390 pixels gives 0.8.
    const settings = (selector: string) =>
      page.locator(selector).evaluate((el) => {
        const row = el.querySelector('.q-snap-row')!;
        const current = el.querySelector('.q-snap-current')!;
        return {
          delay: (el as HTMLElement).dataset.delay,
          step: (el as HTMLElement).dataset.stepMs,
          autoplay: (el as HTMLElement).dataset.autoplay,
          share: Math.round((current.getBoundingClientRect().width / row.clientWidth) * 100) / 100,
          // The centre slide sits in the middle of the row.
          centred:
            Math.abs(
              current.getBoundingClientRect().left +
                current.getBoundingClientRect().width / 2 -
                (row.getBoundingClientRect().left + row.clientWidth / 2),
            ) < 1,
        };
      });
    // Three banners and three brands give both carousels something to move. The brands carry no
    // picture, since their sizes are what is measured.
    scriptFeed(backend, {
      ...FULL_FEED,
      settings: { ...FULL_FEED.settings, arrBanners: banners(3) },
      master: { ...FULL_FEED.master, cln_brand: [{ strName: 'Acme' }, { strName: 'Birla' }, { strName: 'Cora' }] },
    });
    await openHome(page);
    await expect(page.locator('.q-cat-banner .q-snap-dot')).toHaveCount(3);
    // Positions are measured next, and a page still sliding or scaling would spoil `share` and
    // `centred`.
    await pageAtRest(page);
    expect(await settings('.q-cat-banner-carousel')).toEqual({
      delay: '3000',
      step: '2000',
      autoplay: 'running',
      share: 1,
      centred: true,
    });
    expect(await settings('.q-cat-brands-carousel')).toEqual({
      delay: '4000',
      step: '800',
      autoplay: 'running',
      share: 0.8,
      centred: true,
    });
    // The centre brand is drawn larger than its neighbours.
    const brandWidths = await page
      .locator('.q-cat-brands-carousel .q-cat-brand-page')
      .evaluateAll((pages) => pages.map((p) => Math.round(p.getBoundingClientRect().width)));
    const centre = await page
      .locator('.q-cat-brands-carousel .q-snap-current .q-cat-brand-page')
      .evaluate((p) => Math.round(p.getBoundingClientRect().width));
    // The centre must be the widest, and the next check wants each of the others strictly
    // narrower. It compares with the length of the list, so it does not depend on how many brand
    // slides are drawn.
    expect(centre).toBe(Math.max(...brandWidths));
    expect(brandWidths.filter((w) => w < centre).length).toBe(brandWidths.length - 1);
    // Joins width, colour and opacity into one string, so a single comparison covers the look of a
    // dot.
    const dot = (which: string) =>
      page
        .locator(`.q-cat-banner ${which}`)
        .first()
        .evaluate((el) => {
          const style = getComputedStyle(el);
          return `${style.width} ${style.backgroundColor} ${style.opacity}`;
        });
    expect(await dot('.q-snap-dot-current')).toBe('16px rgb(255, 255, 255) 1');
    expect(await dot('.q-snap-dot:not(.q-snap-dot-current)')).toBe('8px rgb(178, 255, 89) 1');
    // Endless: after the last banner comes the first, and the dots follow.
    const slides: string[] = [];
    // Samples the slide number every 200 ms and stores it only when it differs from the last one,
    // so repeated samples shrink to a sequence such as "0,1,2,0". The interval is much shorter
    // than the 3000 ms delay, so a slide is not skipped between samples.
    await expect
      .poll(
        async () => {
          const at = await page.locator('.q-cat-banner-carousel').getAttribute('data-slide');
          if (at !== null && slides.at(-1) !== at) slides.push(at);
          return slides.join(',');
        },
        { timeout: 15_000, intervals: [200] },
      )
      .toContain('2,0');
    // The poll only asks for the wrap from 2 to 0; this anchored pattern also requires the
    // sequence to start at 0. Sampling therefore has to begin while the first banner is still
    // showing, so keep long waits out of the steps before it.
    expect(slides.join(',')).toMatch(/^0,1,2,0/);
  });

  test('covered, both carousels stand still on their slide; on top again they go on from it', async ({
    page,
    backend,
  }) => {
    const banners = Array.from({ length: 3 }, (_, i) => ({ strImageUrl: picture('#ef6c00', `B${i}`) }));
    // The third argument answers the list page's request with one product, which gives the
    // covering page a visible text to wait for.
    scriptFeed(
      backend,
      {
        ...FULL_FEED,
        settings: { ...FULL_FEED.settings, arrBanners: banners },
        master: { ...FULL_FEED.master, cln_brand: [{ strName: 'Acme' }, { strName: 'Birla' }, { strName: 'Cora' }] },
      },
      () => ({
        blnAPIStatus: true,
        intTotalCount: 1,
        arrList: [product('t1', 'Top Offer Jar')],
      }),
    );
    await openHome(page);
    // Reads slide and running state together, so one cannot change between the two reads. A
    // missing slide attribute becomes NaN, which fails the comparison below and keeps the poll
    // going.
    const carousel = (selector: string) =>
      page.locator(selector).evaluate((el) => ({
        slide: Number((el as HTMLElement).dataset.slide),
        running: (el as HTMLElement).dataset.autoplay === 'running',
      }));
    const carousels = ['.q-cat-banner-carousel', '.q-cat-brands-carousel'];
    // The banner has moved on at least once before the page is covered.
    await expect.poll(async () => (await carousel(carousels[0])).slide).toBeGreaterThan(0);
    await tap(page.locator('.q-cat-home').getByRole('button', { name: 'BABY CARE', exact: true }));
    await expect(topTitle(page, 'BABY CARE')).toBeVisible();
    await expect(page.getByText('Top Offer Jar')).toBeVisible();
    // Taken only once the list's product is visible, when the home page is certainly covered.
    const covered = await Promise.all(carousels.map(carousel));
    for (const c of covered) expect(c.running).toBe(false);
    await tap(topPage(page).getByRole('button', { name: 'Back' }));
    await expect(topPage(page).locator('.q-cat-home')).toBeVisible();
    // Read at once, without polling: after a wait the banner could have taken its next step and
    // would no longer match the covered slide.
    const uncovered = await Promise.all(carousels.map(carousel));
    // The banner had already left slide 0, so a carousel that started over on return would be
    // noticed here.
    expect(uncovered.map((c) => c.slide)).toEqual(covered.map((c) => c.slide));
    for (const c of uncovered) expect(c.running).toBe(true);
    // The running flag alone does not prove movement, so the banner must really leave the slide it
    // was held on.
    await expect.poll(async () => (await carousel(carousels[0])).slide).not.toBe(covered[0].slide);
  });

  test('one banner picture does not move', async ({ page, backend }) => {
    scriptFeed(backend, FULL_FEED);
    await openHome(page);
    // FULL_FEED has a single banner, hence one dot and an autoplay that stays stopped.
    await expect(page.locator('.q-cat-banner .q-snap-dot')).toHaveCount(1);
    await expect(page.locator('.q-cat-banner-carousel')).toHaveAttribute('data-autoplay', 'stopped');
  });

  test('a swipe moves the banner by one picture, and from the first back to the last', async ({ page, backend }) => {
    const banners = Array.from({ length: 3 }, (_, i) => ({ strImageUrl: picture('#ef6c00', `B${i}`) }));
    scriptFeed(backend, { ...FULL_FEED, settings: { ...FULL_FEED.settings, arrBanners: banners } });
    await openHome(page);
    const banner = page.locator('.q-cat-banner-carousel');
    // A finger on the row holds the timer; once a step under way has ended, swipes alone move it.
    const row = banner.locator('.q-snap-row');
    // No pointerup follows, so the timer stays held for the rest of the test.
    await row.dispatchEvent('pointerdown');
    // An inline transform on the track means a step is still under way. Reading the slide number
    // before it is cleared could give a value about to change.
    await expect
      .poll(() => banner.locator('.q-snap-track').evaluate((t) => (t as HTMLElement).style.transform))
      .toBe('');
    // Banner slides are as wide as the row, so scrolling by one row width moves one picture; a
    // negative number goes back. The count is passed as an argument because the callback runs in
    // the browser.
    const swipe = (pictures: number) =>
      row.evaluate((element, by) => element.scrollBy({ left: by * element.clientWidth, behavior: 'smooth' }), pictures);
    // Starts from whatever slide the timer had reached. From 2 it swipes twice, expecting 1 and
    // then 0; from 0 the loop does not run. Waiting for each number keeps two smooth scrolls from
    // merging.
    for (let at = Number(await banner.getAttribute('data-slide')); at > 0; at--) {
      await swipe(-1);
      await expect(banner).toHaveAttribute('data-slide', String(at - 1));
    }
    // A swipe to the right from the first picture: the endless row shows the last.
    await swipe(-1);
    await expect(banner).toHaveAttribute('data-slide', '2');
    await expect(banner.locator('.q-snap-dot').nth(2)).toHaveClass(/q-snap-dot-current/);
    // And on to the left from there: the first again.
    await swipe(1);
    await expect(banner).toHaveAttribute('data-slide', '0');
  });

  test('under the splash the first banner comes alone: the other pictures are asked for once it is on screen', async ({
    page,
    backend,
  }) => {
    // These pictures need real requests that the backend can record; the data URLs from picture()
    // would load without any.
    const at = (name: string) => `http://localhost:3000/pictures/${name}.svg`;
    const drawn = (colour: string) => ({
      $type: 'image/svg+xml',
      $body: `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="170"><rect width="400" height="170" fill="${colour}"/></svg>`,
    });
    scriptFeed(backend, {
      settings: {
        blnAPIStatus: true,
        arrBanners: [{ strImageUrl: at('banner-1') }, { strImageUrl: at('banner-2') }],
        arrBestOffer: [at('offer-1')],
        objPromotion: { strImageUrl: at('promotion') },
      },
      master: { blnAPIStatus: true, cln_category: [{ strName: 'HOME UTILITIES', strImgUrl_0: at('category-1') }] },
    });
    // The promise callback runs immediately, so `release` already holds the resolver when the test
    // calls it. The empty function is just a starting value.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holding the reply until release() puts its timing in the test's hands, so the check that
    // nothing else was asked for does not race a fixed delay.
    backend.on('/pictures/banner-1.svg', async () => {
      await held;
      return drawn('#ef6c00');
    });
    const others = ['banner-2', 'offer-1', 'promotion', 'category-1'];
    for (const name of others) backend.on(`/pictures/${name}.svg`, drawn('#1565c0'));
    // A picture asked for twice counts once, since what matters is which pictures were requested.
    const asked = () => [
      ...new Set(backend.requests.filter((r) => r.path.startsWith('/pictures/')).map((r) => r.path)),
    ];

    // Goes to the page by hand because the checks begin while the splash still covers it.
    await withSession(page, { userToken: 't', userId: 'u1', userName: 'Asha', userNumber: '9000000001' });
    await page.goto('/');
    // Built under the splash while the first banner is still coming: no other picture is asked for.
    await expect(page.getByRole('button', { name: 'HOME UTILITIES', exact: true })).toBeAttached();
    await expect(page.getByRole('button', { name: 'QUORVE DAIRY' })).toBeAttached();
    // The snapshot is taken before the cover is checked: if the cover is still there afterwards,
    // it was there when the snapshot was made.
    const whileComing = asked();
    await expect(page.locator('.q-splash-cover')).toBeVisible();
    expect(whileComing).toEqual(['/pictures/banner-1.svg']);
    // Once it is drawn the others follow, and the page shows them all when the splash ends.
    release();
    // Both sides are sorted, because the order in which the remaining pictures are requested is
    // left open.
    await expect
      .poll(() => asked().sort())
      .toEqual(['banner-1', ...others].map((name) => `/pictures/${name}.svg`).sort());
    await expect(page.locator('.q-splash-cover')).toHaveCount(0);
    await expect(page.locator('.q-cat-category-grid img')).toBeVisible();
    await expect(page.locator('.q-cat-promotion img')).toBeVisible();
  });

  test('has no serious accessibility faults', async ({ page, backend }) => {
    scriptFeed(backend, FULL_FEED);
    await openHome(page);
    // Waits for feed content, so that the scan covers a filled page and not an empty frame.
    await expect(page.getByText('Steel Kadai 24cm')).toBeVisible();
    expect(await seriousAccessibilityFaults(page, { include: '.ion-page:not(.ion-page-hidden) .q-cat-home' })).toEqual(
      [],
    );
  });
});
