/*
 * Runs the Android file and thumbnail adapters against a single in-memory map that stands for the
 * disk. The faked File and Directory objects hold only a URI and look their path up in that map on
 * each access, so a test can seed the map directly, call the adapter and then check either the
 * adapter's answers or the map. The map is emptied before each test. Image work is faked
 * separately: a test queues what the manipulator returns, and saving an image puts a small file
 * into the same map.
 */
import { ImageManipulator } from 'expo-image-manipulator';

import { expoServiceFiles } from '@/platform/android/serviceFiles';
import { expoServiceImages } from '@/platform/android/serviceImages';

// The service's files and thumbnails on Android over small in-memory fakes of
// expo-file-system's File, Directory and Paths and of the image manipulator:
// pieces are read where asked, writes appear under their name only at commit.

type MockNode = { bytes: Uint8Array; mtime: number } | 'dir';

const mockDisk = new Map<string, MockNode>();

jest.mock('expo-file-system', () => {
  const path = (uri: string) => uri.replace(/^file:\/\//, '').replace(/\/$/, '');
  class File {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get name() {
      return path(this.uri).split('/').pop() ?? '';
    }
    get exists() {
      return mockDisk.has(path(this.uri)) && mockDisk.get(path(this.uri)) !== 'dir';
    }
    get size() {
      const n = mockDisk.get(path(this.uri));
      return n && n !== 'dir' ? n.bytes.length : null;
    }
    get modificationTime() {
      const n = mockDisk.get(path(this.uri));
      return n && n !== 'dir' ? n.mtime : null;
    }
    /**
     * Replaces whatever stood at the path with an empty file, and asks for no parent folder.
     */
    create() {
      mockDisk.set(path(this.uri), { bytes: new Uint8Array(0), mtime: 1 });
    }
    delete() {
      mockDisk.delete(path(this.uri));
    }
    async text() {
      const n = mockDisk.get(path(this.uri));
      if (!n || n === 'dir') throw new Error('missing');
      return new TextDecoder().decode(n.bytes);
    }
    move(to: File) {
      mockDisk.set(path(to.uri), mockDisk.get(path(this.uri)) as MockNode);
      mockDisk.delete(path(this.uri));
    }
    /**
     * Both paths then share one node, so a later writeBytes to either would show in both.
     */
    copy(to: File) {
      mockDisk.set(path(to.uri), mockDisk.get(path(this.uri)) as MockNode);
    }
    open() {
      // The path is fixed at opening and looked up again on each call, so reading or writing
      // through the handle after the file was moved or deleted throws.
      const key = path(this.uri);
      const handle = {
        offset: 0 as number | null,
        get size() {
          return (mockDisk.get(key) as { bytes: Uint8Array }).bytes.length;
        },
        // The offset moves on by the count asked for, even past the end, while slice returns only
        // what is there: 100 bytes asked at offset 8 of ten give two.
        readBytes(n: number) {
          const b = (mockDisk.get(key) as { bytes: Uint8Array }).bytes;
          const at = handle.offset ?? 0;
          handle.offset = at + n;
          return b.slice(at, at + n);
        },
        // Appends at the end whatever the offset says. The bytes are replaced by a longer copy, so
        // pieces read earlier stay as they were.
        writeBytes(chunk: Uint8Array) {
          const node = mockDisk.get(key) as { bytes: Uint8Array; mtime: number };
          const next = new Uint8Array(node.bytes.length + chunk.length);
          next.set(node.bytes);
          next.set(chunk, node.bytes.length);
          node.bytes = next;
        },
        close() {},
      };
      return handle;
    }
  }
  class Directory {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get name() {
      return path(this.uri).split('/').pop() ?? '';
    }
    get exists() {
      return mockDisk.get(path(this.uri)) === 'dir';
    }
    create() {
      mockDisk.set(path(this.uri), 'dir');
    }
    /**
     * Direct children only, in the order they were put into the map. The slash in the prefix keeps
     * '/docs/a' out of a listing of '/doc', and the second test drops anything deeper.
     */
    list() {
      const dir = path(this.uri);
      return [...mockDisk.keys()]
        .filter((k) => k.startsWith(`${dir}/`) && !k.slice(dir.length + 1).includes('/'))
        .map((k) => (mockDisk.get(k) === 'dir' ? new Directory(`file://${k}`) : new File(`file://${k}`)));
    }
  }
  const Paths = {
    info: (uri: string) => ({ exists: mockDisk.has(path(uri)), isDirectory: mockDisk.get(path(uri)) === 'dir' }),
    availableDiskSpace: 5_000_000,
  };
  return { File, Directory, Paths };
});

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (b: Uint8Array) => new TextDecoder().decode(b);

beforeEach(() => {
  mockDisk.clear();
  mockDisk.set('/doc', 'dir');
});

describe('service files on Android', () => {
  it('reads a file in pieces from where it is asked', async () => {
    mockDisk.set('/doc/a.jpg', { bytes: bytes('0123456789'), mtime: 5 });
    const r = await expoServiceFiles.openRead('/doc/a.jpg');
    expect(r.size).toBe(10);
    expect(text(await r.read(3, 4))).toBe('3456');
    // A read that runs past the end gives the remaining bytes and does not fail.
    expect(text(await r.read(8, 100))).toBe('89');
    await r.close();
  });

  it('shows a written file under its name only once committed, and nothing after an abort', async () => {
    const w = await expoServiceFiles.openWrite('/doc/IMG_1.jpg');
    await w.append(bytes('ab'));
    await w.append(bytes('cd'));
    // Until the commit the bytes sit under a hidden name in the same folder, so stat on the final
    // name must find nothing while the listing shows just the .part file.
    expect(await expoServiceFiles.stat('/doc/IMG_1.jpg')).toBeNull();
    const temps = (await expoServiceFiles.list('/doc')).map((e) => e.name);
    expect(temps).toEqual([expect.stringMatching(/^\.IMG_1\.jpg\..*\.part$/)]);
    await w.commit();
    expect(await expoServiceFiles.readText('/doc/IMG_1.jpg')).toBe('abcd');
    const gone = await expoServiceFiles.openWrite('/doc/IMG_2.jpg');
    await gone.append(bytes('x'));
    await gone.abort();
    // One listing proves two things: the commit left no temporary file of IMG_1 behind, and the
    // abort removed that of IMG_2.
    expect((await expoServiceFiles.list('/doc')).map((e) => e.name)).toEqual(['IMG_1.jpg']);
  });

  it('lists files with sizes and times, tells free space, and answers a missing folder with nothing', async () => {
    mockDisk.set('/doc/b.png', { bytes: bytes('xyz'), mtime: 42 });
    mockDisk.set('/doc/sub', 'dir');
    // A folder is reported with size and time 0, since the fake Directory has neither.
    expect(await expoServiceFiles.list('/doc')).toEqual([
      { name: 'b.png', isFile: true, size: 3, modified: 42 },
      { name: 'sub', isFile: false, size: 0, modified: 0 },
    ]);
    expect(await expoServiceFiles.list('/nowhere')).toEqual([]);
    expect(await expoServiceFiles.freeBytes('/doc')).toBe(5_000_000);
  });
});

describe('thumbnails on Android', () => {
  // An image whose saving drops a four-byte file into the cache folder. Those four bytes are the 4
  // that thumbnail is expected to answer.
  const ref = (width: number, height: number) => ({
    width,
    height,
    saveAsync: jest.fn(async () => {
      mockDisk.set('/cache/out.jpg', { bytes: bytes('jpeg'), mtime: 1 });
      return { uri: 'file:///cache/out.jpg', width, height };
    }),
  });

  // Only the longer side is given to resize, and the other follows in proportion: 4000 by 3000 at
  // 1280 wide comes out 960 high. Null means resize must not be called.
  it.each([
    ['a wide photo larger than asked', 4000, 3000, { width: 1280 }],
    ['a tall photo larger than asked', 3000, 4000, { height: 1280 }],
    ['a photo already small enough', 800, 600, null],
  ])('scales %s to fit, never up', async (_what, w, h, resize) => {
    const source = ref(w, h);
    const scaled = ref(1280, 960);
    const resizeFn = jest.fn(() => ({ renderAsync: async () => scaled }));
    // The order of the two queued values counts: the first call renders the source, which carries
    // the size to judge by, and the second offers resize.
    jest
      .mocked(ImageManipulator.manipulate)
      .mockReturnValueOnce({ renderAsync: async () => source } as never)
      .mockReturnValueOnce({ resize: resizeFn } as never);
    expect(await expoServiceImages.thumbnail('/doc/p.jpg', 1280, '/thumbs/t.jpg')).toBe(4);
    if (resize) expect(resizeFn).toHaveBeenCalledWith(resize);
    else expect(resizeFn).not.toHaveBeenCalled();
    expect(mockDisk.has('/thumbs/t.jpg')).toBe(true);
    // With no resize it is the source itself that must be saved, as JPEG at the same quality as a
    // scaled one.
    expect((resize ? scaled : source).saveAsync).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.82 });
  });
});
