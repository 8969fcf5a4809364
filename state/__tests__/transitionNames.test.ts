/*
 * Pins down which transition names survive normalizing and the order of the concrete list.
 */
import { CONCRETE_TRANSITION_NAMES, normalizeTransitionName } from '@/state/transitionNames';

describe('names', () => {
  // Matching is exact: a trailing space falls back to fade, while two names outside the concrete
  // list are kept.
  it.each([
    ['', '淡入淡出'],
    ['fade', '淡入淡出'],
    ['缩放 ', '淡入淡出'],
    ['无', '无'],
    ['依次轮换', '依次轮换'],
    ['闪光', '闪光'],
  ])('normalizeTransitionName(%j) = %s', (name, expected) => {
    expect(normalizeTransitionName(name)).toBe(expected);
  });

  it('has eight concrete names, fade first and flash last', () => {
    expect(CONCRETE_TRANSITION_NAMES).toEqual(['淡入淡出', '滑动左', '滑动右', '滑动上', '滑动下', '缩放', '旋转', '闪光']);
  });
});
