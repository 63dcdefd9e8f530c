/**
 * @jest-environment node
 */
// The browser adapter against a minimal stand-in for the page (Node has Blob and URL itself).
import { shareSheet } from '../index.web';

interface FakeLink {
  href: string;
  download: string;
  rel: string;
  style: Record<string, string>;
  isAttached: boolean;
  click(): void;
  remove(): void;
}

const clicked: { href: string; download: string; isAttached: boolean }[] = [];

beforeAll(() => {
  const body = {
    appendChild: (node: FakeLink) => {
      node.isAttached = true;
    },
  };
  const createElement = (): FakeLink => ({
    href: '',
    download: '',
    rel: '',
    style: {},
    isAttached: false,
    click() {
      clicked.push({ href: this.href, download: this.download, isAttached: this.isAttached });
    },
    remove() {
      this.isAttached = false;
    },
  });
  Object.assign(globalThis, { document: { body, createElement } });
});

afterAll(() => {
  delete (globalThis as { document?: unknown }).document;
});

describe('the web share sheet', () => {
  it('downloads the file under its name and lets the address go a minute later', async () => {
    jest.useFakeTimers();
    const made: Blob[] = [];
    const create = jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      made.push(blob as Blob);
      return 'blob:report';
    });
    const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const bytes = Uint8Array.from([0x25, 0x50, 0x44, 0x46, 0x2d]); // "%PDF-"
    await shareSheet.shareFile({
      name: 'analisis_Ana_20250603.pdf',
      mimeType: 'application/pdf',
      bytes,
    });
    expect(clicked).toEqual([
      { href: 'blob:report', download: 'analisis_Ana_20250603.pdf', isAttached: true },
    ]);
    expect(made[0]?.type).toBe('application/pdf');
    expect(new Uint8Array(await made[0]!.arrayBuffer())).toEqual(bytes);
    expect(revoke).not.toHaveBeenCalled();
    jest.advanceTimersByTime(60_000);
    expect(revoke).toHaveBeenCalledWith('blob:report');
    create.mockRestore();
    revoke.mockRestore();
    jest.useRealTimers();
  });
});
