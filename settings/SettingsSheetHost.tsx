import { Fragment, useEffect, useState, type ReactNode } from 'react';

import { addBackListener } from '@/platform/backButton';
import { sheetEntry } from '@/settings/sheets';
import { SheetNavContext, type DoneHandler, type SheetNav } from '@/settings/sheetNav';
import { BottomSheet } from '@/ui/BottomSheet';

// One bottom sheet over the settings screen showing the top of a stack of
// sheets. Only the top sheet is mounted, so a parent that comes back starts
// again from the stored settings, and a draft it held is gone.

type Handlers = Readonly<Record<string, DoneHandler>>;

export function SettingsSheetHost({ children }: { children?: ReactNode }) {
  const [stack, setStack] = useState<readonly string[]>([]);
  const [handlers, setHandlers] = useState<Handlers>({});

  // Made once: sheets register their Done handler at mount and keep it.
  const [nav] = useState<SheetNav>(() => ({
    open: (key) => setStack((s) => [...s, key]),
    back: () => setStack((s) => (s.length > 0 ? s.slice(0, -1) : s)),
    setDone: (key, handler) =>
      setHandlers((h) => {
        if (handler) return h[key] === handler ? h : { ...h, [key]: handler };
        if (!(key in h)) return h;
        const rest = { ...h };
        delete rest[key];
        return rest;
      }),
  }));

  const depth = stack.length;
  // While a sheet is open the back press is the sheet's; with none it is left to the screen.
  useEffect(() => {
    if (depth === 0) return;
    return addBackListener(() => {
      nav.back();
      return true;
    });
  }, [depth, nav]);

  const top = depth > 0 ? stack[depth - 1] : undefined;
  const entry = sheetEntry(top);
  const handler = top !== undefined ? handlers[top] : undefined;
  const canGoBack = depth >= 2 || entry?.hasDraft === true;

  return (
    <SheetNavContext.Provider value={nav}>
      {children}
      <BottomSheet
        visible={depth > 0}
        onClose={nav.back}
        onBack={canGoBack ? nav.back : undefined}
        onDone={handler ?? nav.back}
        title={entry?.title ?? ''}
        maxHeightRatio={entry?.maxHeightRatio}
        testID="settings-sheet"
      >
        {/* Keyed by depth too, so a key standing twice in a row still mounts afresh. */}
        {entry ? <Fragment key={`${depth}:${top}`}>{entry.render()}</Fragment> : null}
      </BottomSheet>
    </SheetNavContext.Provider>
  );
}
