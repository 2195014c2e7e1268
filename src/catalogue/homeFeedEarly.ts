import { askEarly } from '../core/api/earlyReplies';
import { ENDPOINTS } from '../core/api/endpoints';
import {
  decodeHomeSettings,
  fetchFirstBanner,
  HOME_SETTINGS_BODY,
  MASTER_LISTS_BODY,
  SHOWCASE_CATEGORIES,
  showcaseBody,
} from './homeRequests';

/**
 * Loaded by the page itself (index.html) when a session is stored, beside the app's code: the home
 * page's five requests go out now, and its first banner as soon as the settings name it. The home
 * feed takes these replies when the app's code asks for the same.
 */
for (const category of SHOWCASE_CATEGORIES) void askEarly(ENDPOINTS.getProduct, showcaseBody(category));
void askEarly(ENDPOINTS.getMaster, MASTER_LISTS_BODY);
askEarly(ENDPOINTS.getModuleSettings, HOME_SETTINGS_BODY).then(
  (reply) => fetchFirstBanner(decodeHomeSettings(reply)),
  () => undefined,
);
