import { useEffect } from 'react';
import { nav } from '../core/nav';
import { NavHost } from './NavHost';
import { Splash } from './Splash';

/** The root: the one theme (applied by start-up), the navigation stack and its first page, the splash. */
export function OrvoApp() {
  useEffect(() => {
    if (nav.depth === 0) nav.reset(<Splash />);
    return nav.connect();
  }, []);
  return <NavHost />;
}
