import { useEffect } from 'react';
import { configurePush } from './push';
import { SplashScreen } from './SplashScreen';

/** The bottom page of the whole run: sets up push messages once, and shows the splash. */
export function PushMessageHost() {
  useEffect(() => { configurePush(); }, []);
  return <SplashScreen />;
}
