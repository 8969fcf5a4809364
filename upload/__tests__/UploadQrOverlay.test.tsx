/*
 * Renders the overlay in each of its states and checks the texts, the badge and which callback
 * each button reaches. `snap` builds a full snapshot from the few fields a case cares about, and
 * `draw` renders with mock callbacks and returns them for counting calls.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { UploadQrOverlay, type UploadQrOverlayProps } from '@/upload/UploadQrOverlay';
import type { UploadSnapshot } from '@/upload/uploadFlow';

/**
 * The patch is spread last, so it wins over the defaults; `snap({})` is an idle snapshot.
 */
const snap = (patch: Partial<UploadSnapshot>): UploadSnapshot => ({
  state: 'idle',
  count: 0,
  lastFile: null,
  device: null,
  failed: false,
  ...patch,
});

/**
 * The returned mocks are the defaults. A case that passes its own callback through `props` must
 * watch that one, because it replaces the default.
 */
function draw(props: Partial<UploadQrOverlayProps>) {
  const handlers = { onContinue: jest.fn(), onFinish: jest.fn(), onRestart: jest.fn() };
  render(<UploadQrOverlay snapshot={snap({})} url="" {...handlers} {...props} />);
  return handlers;
}

/**
 * Written out again here, so a change of wording in the component fails these cases.
 */
const SELF_TEST_HEAD = '端口没响应，点「重启服务」';
/**
 * Expected only where `Platform.OS` is not 'web'.
 */
const SELF_TEST_TAIL = '若仍失败：设置 → 应用 → Fenlo → 省电策略改为「无限制」';

describe('UploadQrOverlay', () => {
  it('draws nothing while idle', () => {
    draw({});
    expect(screen.queryByTestId('upload-overlay')).toBeNull();
  });

  it.each([
    ['an address', 'http://10.0.0.5:8787', true, 'http://10.0.0.5:8787'],
    ['no address', '', false, '服务未启动'],
  ])('the prompt with %s', (_label, url, qr, shown) => {
    draw({ snapshot: snap({ state: 'prompt' }), url });
    expect(screen.getByText('手机扫码传照片')).toBeTruthy();
    expect(screen.getByText('同一 Wi-Fi 下，微信扫码或浏览器输入地址')).toBeTruthy();
    expect(screen.queryByTestId('upload-qr') !== null).toBe(qr);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  // The `ok` and `unknown` rows carry a detail on purpose: a detail alone must draw nothing.
  it.each([
    ['fail without detail', 'fail', '', `${SELF_TEST_HEAD}\n${SELF_TEST_TAIL}`],
    ['fail with detail', 'fail', '端口连不上', `${SELF_TEST_HEAD}\n原因：端口连不上\n${SELF_TEST_TAIL}`],
    ['ok', 'ok', 'x', null],
    ['unknown', 'unknown', 'x', null],
  ] as const)('self-test %s', (_label, selfTest, selfTestDetail, text) => {
    draw({ snapshot: snap({ state: 'prompt' }), url: 'http://a', selfTest, selfTestDetail });
    // The absence check matches part of a text, because the self-test lines are joined into one
    // `Text` and an exact match would miss a longer one.
    if (text) expect(screen.getByText(text)).toBeTruthy();
    else expect(screen.queryByText(SELF_TEST_HEAD, { exact: false })).toBeNull();
  });

  it('the prompt names a failed upload and hands its buttons to the owner', () => {
    const h = draw({ snapshot: snap({ state: 'prompt', failed: true }), url: 'http://a' });
    expect(screen.getByText('上次上传没成功 —— 请让手机端点「重试」')).toBeTruthy();
    fireEvent.press(screen.getByText('收起'));
    fireEvent.press(screen.getByText('重启服务'));
    expect(h.onFinish).toHaveBeenCalledTimes(1);
    expect(h.onRestart).toHaveBeenCalledTimes(1);
  });

  // Renders directly, since `draw` always supplies `onRestart`.
  it('without onRestart the restart button does nothing', () => {
    render(
      <UploadQrOverlay snapshot={snap({ state: 'prompt' })} url="" onContinue={jest.fn()} onFinish={jest.fn()} />,
    );
    expect(() => fireEvent.press(screen.getByText('重启服务'))).not.toThrow();
  });

  it.each([
    ['chip after a failure', snap({ state: 'chip', count: 3, failed: true }), '!', '上次有失败 · 已收到 3 张'],
    ['chip', snap({ state: 'chip', count: 2 }), '2', '正在收图 · 已收到 2 张'],
    ['dot', snap({ state: 'dot', count: 5 }), '5', null],
  ])('%s shows its badge and card', (_label, snapshot, badge, line) => {
    const h = draw({ snapshot });
    expect(screen.getByTestId('upload-badge')).toHaveTextContent(badge);
    if (line) {
      expect(screen.getByText(line)).toBeTruthy();
      fireEvent.press(screen.getByText('继续传'));
      fireEvent.press(screen.getByText('完成'));
      expect(h.onFinish).toHaveBeenCalledTimes(1);
    } else {
      expect(screen.queryByTestId('upload-chip')).toBeNull();
    }
    fireEvent.press(screen.getByTestId('upload-badge'));
    // With the small card shown, its first button and the badge have each called `onContinue`
    // once, giving 2; with the badge alone it is 1.
    expect(h.onContinue).toHaveBeenCalledTimes(line ? 2 : 1);
  });

  it('lets touches outside its cards through', () => {
    draw({ snapshot: snap({ state: 'prompt' }), url: 'http://a' });
    expect(screen.getByTestId('upload-overlay').props.pointerEvents).toBe('box-none');
  });
});
