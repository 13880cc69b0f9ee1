import { useEffect } from 'react';
import { nav } from './navigation';

/** "/" has no screen of its own: it hands over to the device list. */
export default function RootPage() {
  useEffect(() => {
    nav.replace('/devices');
  }, []);
  return null;
}
