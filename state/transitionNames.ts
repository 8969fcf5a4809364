// The names of the effects between two photos, without their styles: the
// settings record checks a stored name against this list, and the persistence
// layer must not pull the animation library in to do it.

export const TRANSITION_NAMES = [
  '淡入淡出',
  '滑动左',
  '滑动右',
  '滑动上',
  '滑动下',
  '缩放',
  '旋转',
  '闪光',
  '依次轮换',
  '无',
] as const;

export type TransitionName = (typeof TRANSITION_NAMES)[number];

export const DEFAULT_TRANSITION_NAME: TransitionName = '淡入淡出';
/** Taking turns through the concrete effects (not the rotation "旋转"). */
export const ROTATE_EFFECT_NAME = '依次轮换';
export const NO_TRANSITION_NAME = '无';

export const CONCRETE_TRANSITION_NAMES: readonly TransitionName[] = TRANSITION_NAMES.filter(
  (name) => name !== ROTATE_EFFECT_NAME && name !== NO_TRANSITION_NAME,
);

const NAME_SET: ReadonlySet<string> = new Set(TRANSITION_NAMES);

export function isTransitionName(name: unknown): name is TransitionName {
  return typeof name === 'string' && NAME_SET.has(name);
}

export function normalizeTransitionName(name: unknown): TransitionName {
  return isTransitionName(name) ? name : DEFAULT_TRANSITION_NAME;
}
