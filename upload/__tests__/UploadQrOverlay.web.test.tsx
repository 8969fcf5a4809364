/*
 * Mounts the overlay through `AppRegistry` into a real DOM node and checks the self-test text that
 * the browser build shows.
 */
import { act } from 'react';
import { AppRegistry } from 'react-native';

import { UploadQrOverlay } from '@/upload/UploadQrOverlay';

// Tells React that this environment supports `act`, which otherwise logs a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function FailedPrompt() {
  return (
    <UploadQrOverlay
      snapshot={{ state: 'prompt', count: 0, lastFile: null, device: null, failed: false }}
      url=""
      selfTest="fail"
      selfTestDetail="端口连不上"
      onContinue={() => undefined}
      onFinish={() => undefined}
    />
  );
}

it('the browser build names no battery setting in a failed self-test: its host has none', () => {
  const rootTag = document.body.appendChild(document.createElement('div'));
  AppRegistry.registerComponent('FailedPrompt', () => FailedPrompt);
  // `act` flushes the render, so `textContent` is complete when read below.
  act(() => {
    AppRegistry.runApplication('FailedPrompt', { rootTag });
  });
  expect(rootTag.textContent).toContain('端口没响应，点「重启服务」\n原因：端口连不上');
  expect(rootTag.textContent).not.toContain('省电策略');
});
