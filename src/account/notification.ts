import { request } from '../core/api/ApiClient';
import { ENDPOINTS } from '../core/api/endpoints';
import { whatever, type Result } from '../core/api/result';
import { fieldText, isObject, listMember } from '../core/text';

/** One notification the shop keeps for the retailer; a missing title or text is an empty line. */
export interface AppNotification {
  title: string;
  body: string;
  /** The order it is about (`strOrderId`); null for the others. */
  orderId: string | null;
}

/** Every element of the list is a card, whatever it holds; the list is shown whatever the status flag says. */
export const decodeNotifications = (reply: unknown): AppNotification[] =>
  (listMember(reply, 'arrList') ?? []).map((record) => {
    const r = isObject(record) ? record : {};
    const orderId = typeof r.strOrderId === 'string' && r.strOrderId.trim() !== '' ? r.strOrderId : null;
    return { title: fieldText(r.tittle), body: fieldText(r.body), orderId };
  });

export const loadNotifications = (): Promise<Result<AppNotification[]>> =>
  request(ENDPOINTS.getNotifications, undefined, whatever(decodeNotifications));
