/*
 * Checks the profile form from prefill through pin code lookup to saving, including what ends up
 * in browser storage. openProfile scripts the record, the lookups and the update reply, hooks the
 * storage writes, then reaches the form through the account hub. The tests edit fields, tap "Done"
 * and compare the recorded requests with the toast, the form and the stored keys. Two tables,
 * prefills and outcomes, generate a test per row.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { appHeaders, scriptSplash, withSession, type Reply, type ScriptedBackend } from '../support/scriptedBackend';
import { fieldWithLabel, pageAtRest, shownToast, tap, typeInto } from '../support/pages';
import { seriousAccessibilityFaults } from '../support/accessibility';

const CONNECTION_PROBLEM = "Can't reach the shop. Check your connection and try again.";

/**
 * The second address is there to be ignored: the form is filled from the first, and a lookup for
 * 999999 would break the expected lists of lookups.
 */
const FULL = {
  strName: 'Asha Traders',
  strMobileNo: '9876543210',
  arrAddress: [
    { strPinCode: '560001', strHouse: '12 MG Road', strArea: 'Ashok Nagar', strCity: 'Bengaluru' },
    { strPinCode: '999999' },
  ],
};

/** Opens the profile form through the account hub with this user record. */
async function openProfile(
  page: Page,
  backend: ScriptedBackend,
  record: unknown,
  update: Reply = { blnAPIStatus: true },
) {
  scriptSplash(backend);
  backend.on('/user/get_user', { blnAPIStatus: true, arrList: [record] });
  // Answers by pin code: 560001 and 110001 each give a district and state, and other values give a
  // successful reply with an empty list.
  backend.on('/common/get_autocomplete', (r) => {
    const pin = (r.json as { strValue: string }).strValue;
    return pin === '560001'
      ? { blnAPIStatus: true, arrList: [{ strDistrict: 'Bangalore', strState: 'Karnataka' }] }
      : pin === '110001'
        ? { blnAPIStatus: true, arrList: [{ strDistrict: 'New Delhi', strState: 'Delhi' }] }
        : { blnAPIStatus: true, arrList: [] };
  });
  backend.on('/user/register_user', update);
  // Record the order in which the app writes its stored keys.
  await page.addInitScript(() => {
    // The script runs before the app's own code, so the app's later setItem calls go through the
    // wrapper. The array is shared with the window by reference, which is why a test empties it in
    // place instead of assigning a new one.
    const writes: string[] = [];
    (window as unknown as { keyWrites: string[] }).keyWrites = writes;
    const original = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key.startsWith('CapacitorStorage.')) writes.push(key.slice('CapacitorStorage.'.length));
      // The original still runs on the same storage object, so recording the key does not change
      // what is stored.
      return original.call(this, key, value);
    };
  });
  // The value "old" for userNum is a marker: if it is still there later, the form was not copied
  // into the session.
  await withSession(page, { userToken: 't', userId: 'u1', userNum: 'old' });
  await page.goto('/');
  await tap(page.getByRole('button', { name: 'Menu' }));
  await tap(page.getByText('My Account', { exact: true }).first());
  // Editing starts only after the hub shows the record's name; opened earlier, the form would have
  // no record to fill in.
  await expect(page.locator('.q-account-name')).toHaveText(textOrEmpty(record));
  await tap(page.getByRole('button', { name: 'Edit Profile' }));
}

function textOrEmpty(record: unknown): string {
  const name = (record as { strName?: unknown }).strName;
  return typeof name === 'string' ? name : '';
}

const field = (page: Page, label: string) => fieldWithLabel(page, label);
/**
 * Returns the app's stored keys without their CapacitorStorage prefix, so CapacitorStorage.userNum
 * is read as userNum.
 */
const stored = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((k) => k.startsWith('CapacitorStorage.'))
        .map((k) => [k.slice('CapacitorStorage.'.length), localStorage.getItem(k)]),
    ),
  );

test.describe('profile', () => {
  // Each test starts the whole app (splash, home, menu) before it reaches its page.
  test.describe.configure({ timeout: 60_000 });

  // Each row holds a record, the expected field values in the order of the labels below, and the
  // pin codes the form should look up on opening.
  const prefills: { what: string; record: unknown; values: string[]; lookups: string[] }[] = [
    {
      what: 'a stored address with the profile keys',
      record: FULL,
      values: ['560001', 'Asha Traders', '9876543210', '12 MG Road', 'Ashok Nagar', 'Bengaluru'],
      lookups: ['560001'],
    },
    {
      what: 'an order-style address (house number and area keys)',
      record: {
        strName: 'Asha',
        strMobileNo: '98',
        arrAddress: [{ strPinCode: '5600', strHouseNo: '12', strHouseArea: 'Ashok Nagar', strCity: 'Bengaluru' }],
      },
      values: ['5600', 'Asha', '98', '', '', 'Bengaluru'],
      lookups: ['5600'],
    },
    {
      what: 'an empty address list',
      record: { strName: 'Asha', strMobileNo: '98', arrAddress: [] },
      values: ['', 'Asha', '98', '', '', ''],
      lookups: [],
    },
    {
      what: 'no address list',
      record: { strName: 'Asha', strMobileNo: 98 },
      values: ['', 'Asha', '98', '', '', ''],
      lookups: [],
    },
  ];
  for (const c of prefills) {
    test(`prefill from ${c.what}`, async ({ page, backend }) => {
      await openProfile(page, backend, c.record);
      await expect(page.locator('ion-title:visible').last()).toHaveText('Profile');
      await expect(page.getByRole('heading', { name: 'Where are your Ordered Item Shipped?' })).toBeVisible();
      const labels = [
        'Pin Code',
        'Name',
        'Mobile No',
        'House Name,Building Name,House No',
        'Area,Colony,Streat',
        'City',
      ];
      // Label and value are paired by index, so the list of labels and the values of each row must
      // keep the same order.
      for (const [i, label] of labels.entries()) await expect(field(page, label)).toHaveValue(c.values[i]);
      await expect(page.getByText('Invalid PinCode')).toHaveCount(c.values[0] === '' ? 1 : 0);
      await pageAtRest(page);
      // Lookups are compared once the page is at rest, so a late or repeated request would be
      // noticed. A prefilled pin is looked up even when short: 5600 is sent although it has four
      // characters.
      expect(backend.to('/common/get_autocomplete').map((r) => r.json)).toEqual(
        c.lookups.map((pin) => ({ strCollection: 'cln_post_pin_codes', strValue: pin })),
      );
    });
  }

  test('lookups fill district and state; typing 6 characters looks up, a 7th does not', async ({ page, backend }) => {
    await openProfile(page, backend, FULL);
    await expect(page.getByText('District : Bangalore', { exact: true })).toBeVisible();
    await expect(page.getByText('State :Karnataka', { exact: true })).toBeVisible();
    const pin = field(page, 'Pin Code');
    // Five characters send nothing, the sixth triggers a lookup, and seven send nothing again.
    // With the prefill that makes two requests, 560001 and then 110001.
    await typeInto(pin, '11000');
    await typeInto(pin, '110001');
    await expect(page.getByText('District : New Delhi', { exact: true })).toBeVisible();
    await typeInto(pin, '1100012');
    await pageAtRest(page);
    expect(backend.to('/common/get_autocomplete').map((r) => (r.json as { strValue: string }).strValue)).toEqual([
      '560001',
      '110001',
    ]);
    // The seventh character does not clear the earlier result: the state found for 110001 stays on
    // display.
    await expect(page.getByText('State :Delhi', { exact: true })).toBeVisible();
    await typeInto(pin, '');
    await expect(page.getByText('Invalid PinCode')).toBeVisible();

    expect(await seriousAccessibilityFaults(page, { include: '.q-profile' })).toEqual([]);
  });

  test('"Done" sends name and address without the mobile number, then copies the form into the session', async ({
    page,
    backend,
  }) => {
    await openProfile(page, backend, FULL);
    await typeInto(field(page, 'Mobile No'), '9000000001');
    // Drops the writes made while the app was starting, so the list compared below holds just
    // those that follow "Done".
    await page.evaluate(() => {
      (window as unknown as { keyWrites: string[] }).keyWrites.length = 0;
    });
    await tap(page.getByRole('button', { name: 'Done' }));
    const [request] = await backend.waitFor('/user/register_user');
    expect(request.port).toBe('3000');
    expect(appHeaders(request)).toEqual({ 'content-type': 'application/json', authorization: 't' });
    // The exact text shows that the edited mobile number is not sent and that the pin code sits
    // beside the name, not inside the address.
    expect(request.body).toBe(
      '{"_id":"u1","strName":"Asha Traders","strPinCode":"560001","strType":"RETAILER","strOperationType":"UPDATE",' +
        '"arrAddress":[{"strHouse":"12 MG Road","strArea":"Ashok Nagar","strCity":"Bengaluru"}]}',
    );
    await expect(page.getByText('Update Success!', { exact: true })).toBeVisible();
    // The order of the writes is part of the check. They may still be running when the toast
    // appears, hence the poll.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { keyWrites: string[] }).keyWrites))
      .toEqual(['userNm', 'userNum', 'userPin', 'userHouse', 'userCity', 'userArea']);
    // toMatchObject tolerates further keys, such as the token that was seeded at the start. The
    // new mobile number is kept here although the request left it out.
    expect(await stored(page)).toMatchObject({
      userNm: 'Asha Traders',
      userNum: '9000000001',
      userPin: '560001',
      userHouse: '12 MG Road',
      userCity: 'Bengaluru',
      userArea: 'Ashok Nagar',
    });
    // The form keeps its contents and the page stays open.
    await expect(field(page, 'Mobile No')).toHaveValue('9000000001');
  });

  // The update counts as failed for false and for the lower-case text "false". A missing flag or
  // the text "FALSE" counts as success, so the comparison depends on case and an empty reply saves
  // the form.
  const outcomes: { reply: Reply; toast: string; saved: boolean }[] = [
    { reply: { blnAPIStatus: false }, toast: 'Update Failed!', saved: false },
    { reply: { blnAPIStatus: 'false', arrErrors: ['X'] }, toast: 'Update Failed!', saved: false },
    { reply: { blnAPIStatus: true }, toast: 'Update Success!', saved: true },
    { reply: {}, toast: 'Update Success!', saved: true },
    { reply: { blnAPIStatus: 'FALSE' }, toast: 'Update Success!', saved: true },
  ];
  for (const o of outcomes) {
    test(`reply ${JSON.stringify(o.reply)} gives "${o.toast}"`, async ({ page, backend }) => {
      await openProfile(page, backend, FULL, o.reply);
      await tap(page.getByRole('button', { name: 'Done' }));
      await expect(page.getByText(o.toast, { exact: true })).toBeVisible();
      // userNum tells the two cases apart: it takes the number from the record after a success and
      // keeps the seeded marker after a failure.
      await expect.poll(async () => (await stored(page)).userNum).toBe(o.saved ? '9876543210' : 'old');
    });
  }

  test('an incomplete form sends nothing; an unreachable shop keeps the session and the form', async ({
    page,
    backend,
  }) => {
    await openProfile(page, backend, FULL, { $abort: true });
    // One emptied field is enough to block sending. The aborted update reply plays no part until
    // the form is complete.
    await typeInto(field(page, 'Area,Colony,Streat'), '');
    await tap(page.getByRole('button', { name: 'Done' }));
    await expect(page.getByText('Invalid Feilds! Please Complete!', { exact: true })).toBeVisible();
    await pageAtRest(page);
    expect(backend.to('/user/register_user')).toHaveLength(0);

    // A field of blanks counts as filled.
    await typeInto(field(page, 'Area,Colony,Streat'), '  ');
    await tap(page.getByRole('button', { name: 'Done' }));
    await backend.waitFor('/user/register_user');
    await expect(shownToast(page, CONNECTION_PROBLEM)).toBeVisible();
    // The marker is still there, so the session is written only after the shop has answered.
    expect((await stored(page)).userNum).toBe('old');
    await expect(field(page, 'Area,Colony,Streat')).toHaveValue('  ');
    await tap(page.getByRole('button', { name: 'Done' }));
    // Waits for a second request, which shows that "Done" can be used again after a failed
    // attempt.
    await backend.waitFor('/user/register_user', 2);
  });
});
