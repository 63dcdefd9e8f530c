/**
 * @jest-environment node
 */
// The browser adapter against a minimal stand-in for the page (Node has Blob and URL itself).
import { printService } from '../index.web';

interface FakeFrame {
  src: string;
  title: string;
  style: Record<string, string>;
  onload: (() => void) | null;
  contentWindow: { focus: jest.Mock; print: jest.Mock } | null;
  remove: jest.Mock;
}

const bytes = Uint8Array.from([0x25, 0x50, 0x44, 0x46, 0x2d]); // "%PDF-"
let frames: FakeFrame[];
let open: jest.Mock;
let revoke: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  frames = [];
  open = jest.fn();
  const createElement = (): FakeFrame => {
    const frame: FakeFrame = {
      src: '',
      title: '',
      style: {},
      onload: null,
      contentWindow: { focus: jest.fn(), print: jest.fn() },
      remove: jest.fn(),
    };
    frames.push(frame);
    return frame;
  };
  Object.assign(globalThis, {
    document: { body: { appendChild: jest.fn() }, createElement },
    window: { open },
  });
  jest.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:report');
  revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.restoreAllMocks();
  jest.useRealTimers();
  delete (globalThis as { document?: unknown }).document;
  delete (globalThis as { window?: unknown }).window;
});

async function loadedFrame(): Promise<FakeFrame> {
  for (let i = 0; i < 20 && frames.length === 0; i++) await Promise.resolve();
  const frame = frames[0];
  if (frame === undefined) throw new Error('no frame');
  return frame;
}

describe('the web print service', () => {
  it('prints the document from a hidden frame once it has loaded, naming the frame', async () => {
    const layout = jest.fn(() => Promise.resolve(bytes));
    const done = printService.printPdf('analisis_Ana_20250603.pdf', layout);
    const frame = await loadedFrame();
    expect(frame).toMatchObject({ src: 'blob:report', title: 'analisis_Ana_20250603.pdf' });
    frame.onload?.();
    await done;
    expect(layout).toHaveBeenCalledTimes(1);
    expect(frame.contentWindow?.print).toHaveBeenCalledTimes(1);
    expect(open).not.toHaveBeenCalled();
    // The frame and its address go once the print dialog has had its copy.
    expect(frame.remove).not.toHaveBeenCalled();
    jest.advanceTimersByTime(60_000);
    expect(frame.remove).toHaveBeenCalled();
    expect(revoke).toHaveBeenCalledWith('blob:report');
  });

  it('opens the document in a tab when the frame cannot print it', async () => {
    const done = printService.printPdf('a.pdf', () => Promise.resolve(bytes));
    const frame = await loadedFrame();
    frame.contentWindow = null;
    frame.onload?.();
    await done;
    expect(open).toHaveBeenCalledWith('blob:report', '_blank', 'noopener');
  });

  it('does not wait for ever on a frame that never loads', async () => {
    const done = printService.printPdf('a.pdf', () => Promise.resolve(bytes));
    await loadedFrame();
    jest.advanceTimersByTime(15_000);
    await done;
    expect(open).toHaveBeenCalledWith('blob:report', '_blank', 'noopener');
  });
});
