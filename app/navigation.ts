// Moves between routes that must never stack a second copy of a screen: the
// player in particular holds the slideshow, its timers and its music.

import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList, RouteName } from '@/app/routes';

type StackLike = {
  getState(): { routes: readonly { name: string }[] } | undefined;
  popTo(name: 'player' | 'home'): void;
  replace(name: 'player'): void;
};

export function hasRoute(navigation: Pick<StackLike, 'getState'>, name: RouteName): boolean {
  return navigation.getState()?.routes?.some((r) => r.name === name) ?? false;
}

/** Leaves for the player: back to the one in the stack, else replacing this route by it. */
export function replaceWithPlayer(navigation: StackLike): void {
  if (hasRoute(navigation, 'player')) navigation.popTo('player');
  else navigation.replace('player');
}

/** The name of the focused route of the top-level stack, or null. */
export function focusedRouteName(state: { index: number; routes: readonly { name: string }[] } | undefined): string | null {
  const name = state?.routes?.[state.index]?.name;
  return typeof name === 'string' && name !== '' ? name : null;
}

/** The root stack's container; the browser tests reach it through the test harness. */
export const rootNavigation = createNavigationContainerRef<RootStackParamList>();
