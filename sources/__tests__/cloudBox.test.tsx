/*
 * Renders the cloud box with a hand-made panel object in place of the one the hook would supply,
 * and looks at what reaches the screen. One test passes a running Baidu grant and checks its
 * texts; the table test checks which row buttons a mix of connection and selection leaves visible.
 * Elements are found by testID or by exact text, so a changed id or wording in the box shows up
 * here.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CloudBox } from '@/sources/CloudBox';
import { BAIDU_GRANT_MESSAGE } from '@/sources/cloudPanelRules';
import type { CloudPanelApi } from '@/sources/useCloudPanel';

const idle = async () => undefined;

/**
 * Overrides are spread last and replace whole fields: a case that passes connected must name all
 * four providers, because the map is not merged.
 */
function panel(over: Partial<CloudPanelApi> = {}): CloudPanelApi {
  return {
    connected: { dropbox: false, gdrive: false, onedrive: false, baidu: false },
    statesRead: true,
    message: null,
    busy: null,
    devMock: false,
    dropboxCode: '',
    dropboxAttempt: false,
    waiting: { gdrive: false, onedrive: false },
    grant: null,
    countdown: 0,
    copied: false,
    setMessage: () => undefined,
    setDropboxCode: () => undefined,
    connect: idle,
    submitDropboxCode: idle,
    cancelWait: () => undefined,
    confirmBaidu: idle,
    copyBaiduUserCode: () => undefined,
    addCloudSource: () => undefined,
    disconnectCloud: idle,
    cancelBusy: () => undefined,
    ...over,
  };
}

/**
 * expiresAt 0 is long past, yet the test expects 1:05, because the text follows the countdown
 * field (65 s) and not the grant's expiry.
 */
const grant = { deviceCode: 'dc', userCode: 'AB12CD34', verificationUrl: 'https://openapi.example/device', intervalMs: 5000, expiresAt: 0 };

it('shows Baidu alone in this build, with the grant, its countdown and the hint in bold without asterisks', () => {
  render(<CloudBox panel={panel({ grant, countdown: 65, message: BAIDU_GRANT_MESSAGE })} selected={[]} />);
  expect(screen.queryByTestId('cloud-provider-dropbox')).toBeNull();
  expect(screen.getByTestId('cloud-provider-baidu')).toBeTruthy();
  expect(screen.getByTestId('baidu-user-code').props.children).toBe('AB12CD34');
  expect(screen.getByTestId('baidu-countdown').props.children).toBe('短码 1:05 后失效');
  expect(screen.getByText('或手动访问 https://openapi.example/device')).toBeTruthy();
  // getByText matches an element's full text, so the bold phrase has to be a Text of its own
  // within the message.
  const bold = screen.getByText('授权后这里会自动连上');
  expect(StyleSheet.flatten(bold.props.style).fontWeight).toBe('bold');
  expect(screen.getByTestId('cloud-message')).not.toHaveTextContent(/\*\*/);
});

it.each([
  [{ connected: { dropbox: false, gdrive: false, onedrive: false, baidu: true } }, [], ['cloud-pick-baidu', 'cloud-disconnect-baidu'], ['cloud-connect-baidu']],
  [{ connected: { dropbox: false, gdrive: false, onedrive: false, baidu: true } }, [{ id: 'baidu:default', type: 'baidu' as const, name: '百度网盘' }], ['cloud-disconnect-baidu'], ['cloud-pick-baidu']],
  [{}, [], ['cloud-connect-baidu'], ['cloud-disconnect-baidu', 'baidu-grant']],
])('row buttons follow the connection and the selection (%#)', (over, selected, shown, hidden) => {
  render(<CloudBox panel={panel(over)} selected={selected} />);
  for (const id of shown) expect(screen.getByTestId(id)).toBeTruthy();
  // queryByTestId gives null for a missing element, where getByTestId would throw.
  for (const id of hidden) expect(screen.queryByTestId(id)).toBeNull();
});
