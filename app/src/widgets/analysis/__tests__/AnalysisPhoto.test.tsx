/*
 * Tests the photo component together with the helpers that encode, recognise and cache its
 * pictures. The component tests replace the global `fetch` with a stub that records every request,
 * and go through the real session and the shared photo cache. Both are therefore reset before each
 * test. The helper tests call the functions directly and use a cache of their own.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { session } from '../../../services/session';
import { palette } from '../../../theme';
import { AnalysisPhoto } from '../AnalysisPhoto';
import { base64, imageDataUri, PhotoCache, photoCache } from '../photoData';

// Icons load their font on first use and redraw when it arrives; load it up front.
beforeAll(() => MaterialCommunityIcons.loadFont());

/**
 * Its opening bytes are enough for `imageDataUri` to report `image/png`; the first test relies on
 * that.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

type Reply = { status: number; body: Uint8Array };
const seen: { url: string; headers: Record<string, string> }[] = [];

/**
 * Call it before rendering, since the component fetches as soon as it mounts. Each request gets
 * the same reply and is added to `seen`.
 */
function serve(reply: Reply): void {
  globalThis.fetch = jest.fn((url: string, init: { headers: Record<string, string> }) => {
    seen.push({ url, headers: init.headers });
    return Promise.resolve({
      status: reply.status,
      // `slice()` copies the bytes into a buffer of exactly their length; the buffer behind a
      // `Uint8Array` may be larger than the view on it.
      arrayBuffer: () => Promise.resolve(reply.body.slice().buffer),
    });
  }) as unknown as typeof fetch;
}

/**
 * Taken while the file loads, before a test has put its stub in place, so that `afterAll` can put
 * it back.
 */
const realFetch = globalThis.fetch;

beforeEach(async () => {
  seen.length = 0;
  // The cache outlives a rendered component, and several tests ask for the same path. A picture
  // left by an earlier test would skip both the loading box and the request they check for.
  photoCache.clear();
  await session.setFromAuth({ access_token: 'token-1', refresh_token: 'refresh-1' });
});

afterAll(() => {
  globalThis.fetch = realFetch;
});

describe('AnalysisPhoto', () => {
  it('fetches the picture from the backend with the bearer token and shows it', async () => {
    serve({ status: 200, body: PNG });
    render(<AnalysisPhoto path="/analyses/3/image" fit="cover" width={112} height={150} />);
    // This query runs synchronously after the render, before the stub's promises can settle, so
    // the loading box must still be there.
    expect(screen.getByTestId('analysis-photo-loading')).toBeTruthy();
    const image = await screen.findByTestId('analysis-photo');
    expect(image.props.source).toEqual({ uri: `data:image/png;base64,${base64(PNG)}` });
    expect(image.props.resizeMode).toBe('cover');
    expect(seen).toEqual([
      {
        url: 'https://api.lumira.test/analyses/3/image',
        headers: { Authorization: 'Bearer token-1' },
      },
    ]);
  });

  // The first case fails by its status and the second by its content, as HTML is no known image
  // type; both must end in the same placeholder.
  it.each<[string, Reply]>([
    ['a missing picture (404)', { status: 404, body: new TextEncoder().encode('{"detail":"x"}') }],
    ['an answer that is no picture', { status: 200, body: new TextEncoder().encode('<html>') }],
  ])('shows the blush box with the face at the requested size for %s', async (_case, reply) => {
    serve(reply);
    render(
      <AnalysisPhoto path="/analyses/3/filter/front/uv" fit="contain" width={80} height={60} />,
    );
    const box = await screen.findByTestId('analysis-photo-failed');
    // The placeholder's style is an array of the sized box and the blush fill, so it is flattened
    // before comparing.
    expect(StyleSheet.flatten(box.props.style as object)).toMatchObject({
      width: 80,
      height: 60,
      backgroundColor: palette.blush,
    });
  });

  it('sends no authorisation header without a token', async () => {
    // Undoes the sign-in from `beforeEach`, so the request must carry an empty header object
    // rather than an empty token.
    await session.clear();
    serve({ status: 200, body: PNG });
    render(<AnalysisPhoto path="/analyses/3/image" fit="cover" />);
    await screen.findByTestId('analysis-photo');
    expect(seen[0]?.headers).toEqual({});
  });

  it('shows a picture it has shown before without fetching it again', async () => {
    serve({ status: 200, body: PNG });
    const first = render(<AnalysisPhoto path="/analyses/3/image" fit="cover" />);
    await screen.findByTestId('analysis-photo');
    // Unmounting discards the component's state, so the second render can only take its picture
    // from the shared cache. That is why the image is expected at once, with no waiting.
    first.unmount();
    render(<AnalysisPhoto path="/analyses/3/image" fit="cover" />);
    expect(screen.getByTestId('analysis-photo')).toBeTruthy();
    await waitFor(() => expect(seen).toHaveLength(1));
  });
});

describe('photo data', () => {
  // Base64 works in groups of three bytes, and these lengths cover all three remainders: 3 leaves
  // none, 4 leaves one and 5 leaves two. Zero covers empty input.
  it.each([0, 1, 2, 3, 4, 5, 255, 1000])('encodes %i bytes as base64 like Node does', (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) % 256);
    expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it.each<[string, number[], string | undefined]>([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    ['PNG', [0x89, 0x50, 0x4e, 0x47], 'image/png'],
    ['WebP', [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'image/webp'],
    ['text', [0x7b, 0x22], undefined],
  ])('recognises %s', (_case, bytes, type) => {
    const uri = imageDataUri(new Uint8Array(bytes));
    // `data:` is five characters long, so the slice up to the semicolon is the media type.
    // Unrecognised bytes give no URI, and the optional chaining passes that `undefined` on.
    expect(uri?.slice(5, uri.indexOf(';'))).toBe(type);
  });

  it('forgets every picture when the token changes, and the oldest beyond its limit', () => {
    const cache = new PhotoCache();
    cache.set('Bearer a', '/p/1', 'data:1');
    expect(cache.get('Bearer a', '/p/1')).toBe('data:1');
    expect(cache.get('Bearer b', '/p/1')).toBeUndefined();
    // Thirty distinct paths against a limit of 24 push out the six oldest, so `/p/0` is gone while
    // `/p/29`, the newest, remains.
    for (let i = 0; i < 30; i++) cache.set('Bearer b', `/p/${i}`, `data:${i}`);
    expect(cache.size).toBe(24);
    expect(cache.get('Bearer b', '/p/0')).toBeUndefined();
    expect(cache.get('Bearer b', '/p/29')).toBe('data:29');
  });
});
