// Which sections of the frame screen are open, kept across visits.

import { useEffect, useState } from 'react';

import { CLOSED_SECTIONS, decodeSections, FRAME_SECTIONS_KEY, type FrameSectionState } from '@/frame/frameScreenRules';
import * as storage from '@/platform/storage';

export function useFrameSections(): { sections: FrameSectionState; toggleSection: (key: keyof FrameSectionState) => void } {
  const [sections, setSections] = useState<FrameSectionState>(() => ({ ...CLOSED_SECTIONS }));

  useEffect(() => {
    let alive = true;
    storage
      .getItem(FRAME_SECTIONS_KEY)
      .then((text) => {
        // With nothing stored, or a failed read, the closed defaults stay. `alive` drops an answer
        // that arrives after the screen has gone.
        if (alive && text) setSections(decodeSections(text));
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, []);

  const toggleSection = (key: keyof FrameSectionState) => {
    // Works from `prev`, so two quick toggles both count, and stores the very state it returns. A
    // failed write is ignored: the section still opens, but the choice may not outlast the visit.
    setSections((prev) => {
      const next = { ...prev, [key]: !prev[key] };
      storage.setItem(FRAME_SECTIONS_KEY, JSON.stringify(next)).catch(() => undefined);
      return next;
    });
  };

  return { sections, toggleSection };
}
