import type { ReactNode } from 'react';
import { openSession } from '../session/SessionStore';
import type { Navigator, Transition } from './Navigator';
import { screens } from './screens';

/**
 * Opens a page that needs a session: the session store is read at the tap; without a stored
 * `userToken` (an empty one counts as stored) the login page opens instead. If the store cannot
 * be read, nothing opens.
 */
export async function openGuarded(nav: Navigator, render: () => Promise<() => ReactNode>, transition: Transition = 'standard'): Promise<void> {
  let loggedIn: boolean;
  try {
    loggedIn = (await openSession()).isLoggedIn();
  } catch {
    return;
  }
  if (!loggedIn) {
    const Login = await screens.login();
    await nav.push(() => <Login />);
    return;
  }
  await nav.push(await render(), transition);
}
