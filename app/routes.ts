// The routes of the one stack and the parameters each reads. Screens of other
// areas import these types only.

import type { StackScreenProps } from '@react-navigation/stack';

export type SelectSourceParams = {
  /** Only this section is shown, and it starts open. */
  expand?: 'local' | 'webdav' | 'cloud';
  /** With `autoConnect`: the Baidu sign-in starts by itself. */
  pick?: 'baidu';
  autoConnect?: boolean;
};

export type RootStackParamList = {
  splash: undefined;
  home: { fromPlayer?: boolean } | undefined;
  'select-source': SelectSourceParams | undefined;
  player: undefined;
  settings: { promptUpload?: boolean } | undefined;
  frame: undefined;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = StackScreenProps<RootStackParamList, R>;

/** The navigation object a screen gets, with only what the screens here use. */
export type ScreenNavigation<R extends RouteName> = ScreenProps<R>['navigation'];

// Every `useNavigation()` and `navigate(...)` in the app is checked against the
// one stack: a misspelled route or a wrong parameter fails the type check.
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
