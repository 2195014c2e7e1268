/*
 * Runs the web path of `notifyOrderAnswer` once per permission value, with the global
 * `Notification` swapped for a class that records what it is constructed with. The stub must be in
 * place before the call, because the function looks the global up when it runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { notifyOrderAnswer } from './orderAnswerNotice';

/** A browser's Notification with the permission the retailer gave; records what is shown. */
function browserNotifications(permission: NotificationPermission) {
  const shown: { title: string; body?: string; tag?: string }[] = [];
  class FakeNotification {
    static permission = permission;
    static requestPermission = vi.fn();
    onclick: (() => void) | null = null;
    constructor(title: string, options: NotificationOptions = {}) {
      shown.push({ title, body: options.body, tag: options.tag });
    }
    close() {}
  }
  vi.stubGlobal('Notification', FakeNotification);
  return { shown, asked: FakeNotification.requestPermission };
}

describe("a waiting order's answer on the web", () => {
  // Puts the real global back, so one case's permission cannot leak into the next.
  afterEach(() => vi.unstubAllGlobals());

  it.each<[NotificationPermission, number]>([
    ['granted', 1],
    ['default', 0],
    ['denied', 0],
  ])('with the permission %s shows %i notification, and never asks for it', async (permission, count) => {
    const { shown, asked } = browserNotifications(permission);
    await notifyOrderAnswer('Order placed', 'Your order QV-2027-000007 has been placed.', 'QV-2027-000007');
    expect(shown).toHaveLength(count);
    // With 'default' or 'denied' the list is empty, so there is no first entry to compare.
    if (count)
      expect(shown[0]).toEqual({
        title: 'Order placed',
        body: expect.stringContaining('QV-2027-000007'),
        tag: 'QV-2027-000007',
      });
    expect(asked).not.toHaveBeenCalled();
  });
});
