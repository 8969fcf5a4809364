/**
 * Checks that the upload page is written to the document directory at most once per process and
 * that a failed write ends in a warning. The file layer is mocked, and each case loads its own
 * copy of the module.
 */
const mockWriteText = jest.fn<Promise<void>, [string, string]>();

jest.mock('@/platform/files', () => ({
  documentDirectory: 'file:///doc/',
  writeText: (uri: string, text: string) => mockWriteText(uri, text),
}));

type Module = typeof import('@/upload/p2pHtml');

/**
 * `isolateModules` gives a fresh module registry, so the module's memory of having already written
 * starts over; without it the first case would decide the later ones.
 */
function load(): Module {
  let m!: Module;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module per case
    m = require('@/upload/p2pHtml');
  });
  return m;
}

let info: jest.SpyInstance;
let warn: jest.SpyInstance;
beforeEach(() => {
  // A reset also drops the implementation, so each case sets its own result for the write.
  mockWriteText.mockReset();
  info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  info.mockRestore();
  warn.mockRestore();
});

describe('syncP2PHtml', () => {
  it('writes the page once per process', async () => {
    mockWriteText.mockResolvedValue(undefined);
    const m = load();
    await m.syncP2PHtml();
    await m.syncP2PHtml();
    expect(m.p2pHtmlTarget()).toBe('file:///doc/fenlo-h5.html');
    expect(mockWriteText).toHaveBeenCalledTimes(1);
    expect(mockWriteText).toHaveBeenCalledWith('file:///doc/fenlo-h5.html', m.P2P_H5_HTML);
    expect(info).toHaveBeenCalledWith('[P2P] H5 页面已同步到运行时目录');
  });

  // A failed write still uses up the one attempt, and the promise resolves all the same, so
  // callers need no catch. The message comes from the error, or from the thrown value itself when
  // it is no `Error`.
  it.each([
    ['an error', new Error('disk full'), 'disk full'],
    ['a bare value', 'EACCES', 'EACCES'],
  ])('after a failed write with %s, warns and never writes again', async (_label, thrown, message) => {
    mockWriteText.mockRejectedValue(thrown);
    const m = load();
    await expect(m.syncP2PHtml()).resolves.toBeUndefined();
    await m.syncP2PHtml();
    expect(mockWriteText).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(`[P2P] H5 同步失败（将用 APK 内置版本）：${message}`);
  });
});
