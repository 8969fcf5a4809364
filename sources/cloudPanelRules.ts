// What the cloud sign-in panel shows, apart from drawing it: the providers
// and their rows, the texts of each step, the countdown of a Baidu short
// code. The panel's state and steps live in `useCloudPanel`.

import type { CloudProviderId } from '@/sources/cloud/providers';
import { resolveAppName } from '@/sources/cloud/providers';
import { appRootDir } from '@/sources/drives/baidu';

export type CloudMessage = {
  ok: boolean;
  message: string;
  /** A part of `message` drawn in bold. */
  strong?: string;
};

export type PanelProvider = {
  id: CloudProviderId;
  label: string;
  /** Shown only with the overseas flag on. */
  overseas: boolean;
  signIn: 'code' | 'redirect' | 'device';
  /** The name of its source and of the disconnect text. */
  name: string;
  /** The folder of the source added after a sign-in. */
  pathAfterSignIn: string;
  connectLabel: string;
  overlayTitle: string;
};

export const PANEL_PROVIDERS: readonly PanelProvider[] = [
  { id: 'dropbox', label: 'Dropbox', overseas: true, signIn: 'code', name: 'Dropbox', pathAfterSignIn: '', connectLabel: '连接 Dropbox', overlayTitle: '正在跳转 Dropbox 授权…' },
  { id: 'gdrive', label: 'Google Drive', overseas: true, signIn: 'redirect', name: 'Google Drive', pathAfterSignIn: 'FenloPhotos', connectLabel: '连接 Google Drive', overlayTitle: '正在跳转 Google Drive 授权…' },
  { id: 'onedrive', label: 'OneDrive', overseas: true, signIn: 'redirect', name: 'OneDrive', pathAfterSignIn: 'FenloPhotos', connectLabel: '连接 OneDrive', overlayTitle: '正在跳转 Microsoft 登录页…' },
  { id: 'baidu', label: '百度网盘', overseas: false, signIn: 'device', name: '百度网盘', pathAfterSignIn: '', connectLabel: '连接百度网盘', overlayTitle: '正在跳转百度网盘授权…' },
];

export function panelProvider(id: CloudProviderId): PanelProvider {
  return PANEL_PROVIDERS.find((p) => p.id === id) as PanelProvider;
}

export function shownProviders(showOverseas: boolean): PanelProvider[] {
  return PANEL_PROVIDERS.filter((p) => showOverseas || !p.overseas);
}

/** The Baidu app folder as this build names it ("/apps/FenloFrame" by default). */
export function baiduAppDir(): string {
  return appRootDir(resolveAppName('baidu'));
}

/** The folder "选择该相册" gives the provider's source. */
export function pickPath(id: CloudProviderId): string {
  return id === 'baidu' ? baiduAppDir() : panelProvider(id).pathAfterSignIn;
}

export function rowHint(id: CloudProviderId): string {
  switch (id) {
    case 'dropbox':
      return '照片放在 Dropbox 的「应用/FenloFrame」（App Folder 应用，路径填 / 即根目录）';
    case 'gdrive':
      return '照片放在 Google Drive 的「根目录/FenloPhotos」（Drive 里新建同名文件夹）';
    case 'onedrive':
      return '照片放在 OneDrive 的「根目录/FenloPhotos」';
    case 'baidu':
      return `照片放在百度网盘的「${baiduAppDir()}」（应用专属目录，API 只能访问这里）`;
  }
}

export function stateLine(id: CloudProviderId, connected: boolean): string {
  if (!connected) return '未连接';
  return id === 'baidu' ? '已连接 · 令牌有效，到期会自动续期' : '已连接';
}

export const DEV_MOCK_LINE = '⚠️ 开发模式（CLOUD_DEV_MOCK=1）：连接只打日志、不访问真实服务器';

export const UNCONFIGURED: Readonly<Record<CloudProviderId, string>> = {
  dropbox: '❌ 未配置：请设置 DROPBOX_APP_KEY（Dropbox App Console 的 App key）',
  gdrive: '❌ 未配置：请设置 GOOGLE_CLIENT_ID（Cloud Console 的 OAuth 客户端：安卓版选「iOS」类型，浏览器版选「Desktop app」类型）',
  onedrive: '❌ 未配置：请设置 ONEDRIVE_CLIENT_ID（Azure 的应用程序(客户端) ID）',
  baidu: '❌ 未配置：请设置 BAIDU_APP_KEY / SECRET_KEY / APP_NAME（百度网盘开放平台）',
};

export const TEXT = {
  mockConnected: '✅ 开发模式：已假装授权并保存照片源',
  dropboxOpened: '已打开授权页：登录授权后，把页面显示的授权码粘到下面的输入框',
  dropboxCodePlaceholder: '把授权页显示的授权码粘到这里',
  dropboxNoCode: '❌ 请先粘贴授权码',
  dropboxConnected: '✅ Dropbox 已连接并保存照片源',
  googleOpened: '已打开浏览器：登录并允许后会自动回到 App（无需复制任何代码）',
  googleWaiting: '已在浏览器打开授权页：登录并点「允许」后会自动回到 App，无需复制任何代码。',
  googleConnected: '✅ Google Drive 已连接并保存照片源（读 FenloPhotos）',
  oneDriveOpened: '已打开浏览器：微软登录并允许后会自动回到 App（无需复制任何代码）',
  oneDriveWaiting: '已在浏览器打开微软登录页：登录并点「接受」后会自动回到 App。',
  oneDriveConnected: '✅ OneDrive 已连接并保存照片源',
  stateMismatch: '❌ 授权失败：回跳校验不一致（可能来自过期或别的授权页），请重新点连接',
  baiduScan: '用手机扫上面的码打开百度授权页，登录后输入下方短码',
  baiduRefreshed: '短码已刷新',
  baiduNotYet: '还没收到授权：在授权页输入短码并同意后，这里会自动连上',
} as const;

/** The hint after a grant is on show, its middle part in bold. */
export const BAIDU_GRANT_MESSAGE: CloudMessage = {
  ok: true,
  message: '请用浏览器打开下面的网址输入短码授权 —— 授权后这里会自动连上（无需再点按钮）',
  strong: '授权后这里会自动连上',
};

export function baiduConnectedText(): string {
  return `百度网盘已连接（极速通道，读 ${baiduAppDir()}）`;
}

export function addedText(name: string, path: string): string {
  return `已添加 ${name} 照片源（读取 ${path || '根目录'}）`;
}

export function disconnectedText(name: string, removed: number): string {
  return `已断开 ${name}：本地令牌已清除${removed > 0 ? '，照片源已移除（重新连接会自动加回）' : ''}`;
}

/** Whole seconds left until `expiresAt`, never below 0. */
export function secondsLeft(expiresAt: number, now: number): number {
  return Math.max(0, Math.floor((expiresAt - now) / 1000));
}

export function countdownText(seconds: number): string {
  if (seconds <= 0) return '短码已过期，正在刷新…';
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  return `短码 ${m}:${String(s).padStart(2, '0')} 后失效`;
}

/** The OneDrive failure line: the error, then its description when one came. */
export function oneDriveErrorText(error: string, description: string | null): string {
  return `❌ OneDrive 授权失败：${error}${description ? `：${description}` : ''}`;
}
