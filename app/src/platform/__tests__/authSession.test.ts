import { mapBrowserResult, openWith } from '../authSession/mapResult';

describe('browser sign-in outcomes', () => {
  it.each([
    [{ type: 'success', url: 'lumiraia://auth/callback?estado=1' }, 'success'],
    [{ type: 'dismiss' }, 'cancelled'], // Android's closed tab, the web's closed popup
    [{ type: 'cancel' }, 'cancelled'],
    [{ type: 'locked' }, 'failed'],
    [{ type: 'opened' }, 'failed'],
    [{ type: 'success' }, 'failed'],
  ])('maps %p to %p', (result, type) => {
    expect(mapBrowserResult(result).type).toBe(type);
  });

  it('turns a popup the browser blocked into a failure', async () => {
    const blocked = Object.assign(new Error('Popup window was blocked'), {
      code: 'ERR_WEB_BROWSER_BLOCKED',
    });
    const result = await openWith(() => Promise.reject(blocked), 'https://id.test', 'x');
    expect(result).toEqual({ type: 'failed', error: blocked });
  });
});
