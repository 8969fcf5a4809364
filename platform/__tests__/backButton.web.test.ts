/*
 * Sends Escape presses to the document and checks which handlers are asked, in what order, and
 * whether the press is consumed. Registered handlers outlive a test, so each test removes its own.
 */
import { addBackListener } from '@/platform/backButton.web';

/**
 * The event must be cancelable, or `defaultPrevented` would stay false even when a handler took
 * the press.
 */
const press = (key = 'Escape') => {
  const event = new KeyboardEvent('keydown', { key, cancelable: true });
  document.dispatchEvent(event);
  return event.defaultPrevented;
};

describe('the Escape key as the back button', () => {
  it('asks the newest handler first and stops at the first that takes the press', () => {
    const calls: string[] = [];
    const offOld = addBackListener(() => (calls.push('old'), true));
    const offNew = addBackListener(() => (calls.push('new'), false));
    expect(press()).toBe(true);
    expect(calls).toEqual(['new', 'old']);
    offNew();
    offOld();
  });

  it('ignores other keys, and a press nobody takes is not consumed', () => {
    const handler = jest.fn(() => false);
    const off = addBackListener(handler);
    expect(press('Enter')).toBe(false);
    expect(handler).not.toHaveBeenCalled();
    expect(press()).toBe(false);
    expect(handler).toHaveBeenCalledTimes(1);
    off();
    press();
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
