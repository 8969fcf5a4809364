// The one-line music state shown on the player and the home screen.

export function musicBadgeText(enabled: boolean, isPlaying: boolean, trackName: string | null | undefined, playlistLength: number): string {
  if (!enabled) return '♪ 背景音乐已关闭';
  if (typeof trackName === 'string' && trackName !== '') return isPlaying ? `♪ 正在播放：${trackName}` : `♪ 已暂停：${trackName}`;
  if (playlistLength > 0) return `♪ 待播放（${playlistLength} 首）`;
  return '♪ 歌单为空';
}
