// Turns the ticks of the select-source screen into changes of the selected
// sources. Only device albums are removed here: WebDAV and cloud sources
// leave the selection the moment they are unticked, and an album that has
// vanished from the device (or is filtered as noise) is never dropped behind
// the user's back.

import type { PhotoSource, PhotoSourceType } from '@/sources/sourceRecords';

/** One row offered on the select-source screen. */
export type SourceItem = { id: string; name: string; type: PhotoSourceType; icon?: string };

export type SourceCommitPlan = {
  remove: string[];
  add: { id: string; type: PhotoSourceType; name: string }[];
  keptUnmatched: string[];
  clearAll: boolean;
  unknownSelected: string[];
};

const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const lower = (v: unknown) => (typeof v === 'string' ? v : '').toLowerCase();

export function planSourceCommit(current: unknown, offered: unknown, ticked: unknown): SourceCommitPlan {
  const sources = listOf<PhotoSource>(current);
  const items = listOf<SourceItem>(offered);
  const ticks = listOf<string>(ticked);

  const byId = new Map<string, SourceItem>();
  for (const item of items) if (!byId.has(item.id)) byId.set(item.id, item);
  const tickSet = new Set(ticks);
  const unknownSelected = ticks.filter((id) => !byId.has(id));

  if (ticks.length === 0) {
    return { remove: [], add: [], keptUnmatched: [], clearAll: sources.length > 0, unknownSelected };
  }

  const remove: string[] = [];
  const keptUnmatched: string[] = [];
  for (const source of sources) {
    if (source?.type !== 'local_album') {
      keptUnmatched.push(source?.id);
      continue;
    }
    const match = byId.get(source.id) ?? items.find((item) => lower(item.name) === lower(source.name));
    if (!match) keptUnmatched.push(source.id);
    else if ((match.id !== source.id || !tickSet.has(match.id)) && !remove.includes(source.id)) remove.push(source.id);
  }

  const add = ticks.flatMap((id) => {
    const item = byId.get(id);
    return item ? [{ id: item.id, type: item.type, name: item.name }] : [];
  });
  return { remove, add, keptUnmatched, clearAll: false, unknownSelected };
}

/** One log line for a plan. */
export function describeCommitPlan(plan: SourceCommitPlan): string {
  return (
    `remove=[${plan.remove.join(', ')}] add=[${plan.add.map((a) => a.name).join(', ')}] ` +
    `keptUnmatched=${plan.keptUnmatched.length} clearAll=${plan.clearAll}`
  );
}
