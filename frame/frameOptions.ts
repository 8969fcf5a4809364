// The web player's options as the frame service holds them, and the values
// it starts with. Pure: the device host imports them too, so the app's reading
// of an empty answer and the host's own start agree.

export type FrameFit = 'all' | 'dir';
export type FrameSort = 'time' | 'name' | 'random';
export type FrameInfoSize = 's' | 'm' | 'l';

export type FrameOptions = {
  sec: number;
  fit: FrameFit;
  clock: boolean;
  wx: boolean;
  night: boolean;
  n1: string;
  n2: string;
  blur: boolean;
  sort: FrameSort;
  sz: FrameInfoSize;
};

export const DEFAULT_FRAME_OPTIONS: Readonly<FrameOptions> = Object.freeze({
  sec: 15,
  fit: 'all',
  clock: true,
  wx: true,
  night: true,
  n1: '2200',
  n2: '0800',
  blur: true,
  sort: 'time',
  sz: 'm',
});
