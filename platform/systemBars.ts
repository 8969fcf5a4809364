import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import { Fragment, createElement, type ReactElement } from 'react';

// While mounted, hides the status and navigation bars (light status-bar
// content should they be swiped in); both come back when it unmounts.

export function HiddenSystemBars(): ReactElement | null {
  return createElement(
    Fragment,
    null,
    createElement(StatusBar, { hidden: true, style: 'light' }),
    createElement(NavigationBar, { hidden: true }),
  );
}
