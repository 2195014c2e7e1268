import { openSession } from '../session/SessionStore';
import type { Navigator, Transition } from './Navigator';
import type { OpenArgs, PageName } from './pages';

/**
 * Opens a page that needs a session: the session store is read at the tap; without a stored
 * `userToken` (an empty one counts as stored) the login page opens instead. If the store cannot
 * be read, nothing opens.
 */
export async function openGuarded<Name extends PageName>(
  nav: Navigator,
  name: Name,
  ...args: OpenArgs<Name, [transition?: Transition]>
): Promise<void> {
  let loggedIn: boolean;
  try {
    loggedIn = (await openSession()).isLoggedIn();
  } catch {
    return;
  }
  if (!loggedIn) {
    await nav.open('login');
    return;
  }
  await nav.open(name, ...args);
}
