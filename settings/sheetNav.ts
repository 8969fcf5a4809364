import { createContext, useContext } from 'react';

// How the settings screen and its sheets move through the stack of sheets.
// Kept apart from the host so that a sheet body can use it without importing
// the table that lists the sheet itself.

export type DoneHandler = () => void;

export type SheetNav = {
  /** Puts a sheet on top of the stack. */
  open(key: string): void;
  /** Takes the top sheet off; nothing happens when none is open. */
  back(): void;
  /** Makes Done on this sheet run the handler instead of closing it; null removes it. */
  setDone(key: string, handler?: DoneHandler | null): void;
};

export const SheetNavContext = createContext<SheetNav | null>(null);

export function useSheetNav(): SheetNav {
  const nav = useContext(SheetNavContext);
  if (!nav) throw new Error('useSheetNav 必须在 <SettingsSheetHost> 内部使用');
  return nav;
}
