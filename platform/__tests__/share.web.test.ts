/*
 * Checks two browser helpers: sharing a text, and reading the browser's version for the log.
 * Sharing is tried with and without navigator.share, where the fallback is a download link whose
 * blob, name and click are captured. The version cases replace the user-agent properties and
 * compare the text returned.
 */
import { platformVersionText } from '@/platform/device.web';
import { shareText } from '@/platform/share.web';

const options = { message: 'line 1\nline 2', title: 'fenlo-log-1.txt', fileName: 'fenlo-log-1.txt' };

describe('sharing a text in the browser', () => {
  // Removes the fake share function so that other cases see a browser without one; this needs the
  // property to be configurable.
  afterEach(() => {
    delete (navigator as { share?: unknown }).share;
  });

  it('saves it as a download under the file name where the browser cannot share', async () => {
    const created: Blob[] = [];
    // Keeps the blob, so that the content of the download can be read back below.
    URL.createObjectURL = jest.fn((b: Blob) => {
      created.push(b);
      return 'blob:x';
    });
    URL.revokeObjectURL = jest.fn();
    const clicks: HTMLAnchorElement[] = [];
    // A regular function, not an arrow, because `this` is the clicked link. The mock also keeps
    // the click from navigating.
    const click = jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this);
    });
    await shareText(options);
    expect(clicks).toHaveLength(1);
    expect(clicks[0].download).toBe('fenlo-log-1.txt');
    expect(clicks[0].getAttribute('href')).toBe('blob:x');
    const text = await new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.readAsText(created[0]);
    });
    expect(text).toBe('line 1\nline 2');
    // The temporary link must not stay in the page.
    expect(document.querySelector('a[download]')).toBeNull();
    click.mockRestore();
  });

  it('uses the browser share sheet where there is one, and passes its refusal on', async () => {
    // The first share succeeds and the second is refused, matching the two shareText calls in
    // order.
    const share = jest.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('AbortError'));
    Object.defineProperty(navigator, 'share', { value: share, configurable: true, writable: true });
    await shareText(options);
    expect(share).toHaveBeenCalledWith({ title: 'fenlo-log-1.txt', text: 'line 1\nline 2' });
    await expect(shareText(options)).rejects.toThrow('AbortError');
  });
});

describe('the browser version for the log', () => {
  it.each([
    [{ brands: [{ brand: 'Not.A/Brand', version: '99' }, { brand: 'Chromium', version: '126' }] }, '', '126'],
    [undefined, 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36', '131'],
    [undefined, 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', '128'],
    [undefined, 'curious agent', ''],
  ])('%p %p gives %p', (data, ua, version) => {
    Object.defineProperty(navigator, 'userAgentData', { value: data, configurable: true });
    Object.defineProperty(navigator, 'userAgent', { value: ua, configurable: true });
    expect(platformVersionText()).toBe(version);
  });
});
