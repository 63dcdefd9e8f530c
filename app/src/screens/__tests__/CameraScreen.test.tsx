/*
 * Plays the whole photo flow, from the guide through three slots and the summary to the upload and
 * its possible answers. The camera, gallery, files, settings link and server are fakes that tests
 * script beforehand and inspect afterwards. The helpers build on each other: begin passes the
 * guide, shoot takes and accepts one photo, and toSummary repeats that for the three slots.
 * Back-key and app state listeners are captured, so the tests can fire those system events
 * themselves. The outcome is read from onClose, which receives an analysis or undefined.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus, BackHandler } from 'react-native';

import { customerJson, FakeBackend } from '../../api/__tests__/fakeBackend';
import { SERVER_PROBLEM_TEXT } from '../../api/core';
import { settings } from '../../config';
import type { Analysis } from '../../models/analysis';
import { CameraFailure, fakeCamera } from '../../platform/camera/fake';
import { fakeFiles } from '../../platform/files/fake';
import { fakeImagePicker } from '../../platform/imagePicker/fake';
import { fakeSettingsLink } from '../../platform/settingsLink/fake';
import { DEFAULT_ERROR_TEXT } from '../../services/safeError';
import { session } from '../../services/session';
import { renderWithProviders } from '../../test/renderWithProviders';
import { dismissAllOverlays } from '../../widgets/common';
import { CameraFlow } from '../CameraScreen';
import { COOLDOWN_EXPLANATION } from '../camera/cooldown';
import { CAMERA_FALLBACK_TEXT } from '../camera/slots';
import { BROWSER_BLOCKED_TEXT } from '../camera/views';

let backend: FakeBackend;
/**
 * Called with the analysis after a successful upload and with undefined when the flow ends without
 * one.
 */
let onClose: jest.Mock<void, [Analysis?]>;
const lifecycle = new Set<(state: AppStateStatus) => void>();
/**
 * Kept in order of registration, because pressBackKey has to ask the newest handler first.
 */
let backHandlers: (() => boolean | null | undefined)[];

beforeEach(async () => {
  jest.useFakeTimers();
  fakeCamera.reset();
  fakeImagePicker.reset();
  fakeFiles.reset();
  fakeSettingsLink.reset();
  lifecycle.clear();
  backHandlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    // Takes out this one handler and keeps the order of the others. A handler left behind would go
    // on answering the back key for a view that is gone.
    return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
  });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    lifecycle.add(listener);
    return { remove: () => lifecycle.delete(listener) };
  });
  backend = new FakeBackend(settings.apiBaseUrl);
  // Set before the session is filled, so any request made from then on reaches the fake server.
  globalThis.fetch = backend.fetch as unknown as typeof fetch;
  await session.setFromAuth({ access_token: 'access-1', refresh_token: 'refresh-1' });
  onClose = jest.fn<void, [Analysis?]>();
});

afterEach(async () => {
  // Overlays go first and pending timers run next, both while the fake clock is still in place.
  act(() => dismissAllOverlays());
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
  await session.clear();
});

/**
 * The smallest reply the tests need; id 41 is how they recognise this analysis when onClose
 * receives it.
 */
const analysisJson = { id: 41, customer_id: 7, created_at: '2026-03-02T10:00:00Z', metrics: [] };

async function settle(): Promise<void> {
  await act(async () => {
    // Flushes promises without moving the clock, so timed effects do not run by accident.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * The first header names the current step, so the tests use it to tell where the flow stands.
 */
const title = () => screen.getAllByRole('header')[0]?.props.children as string;
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * Nothing touches the camera before the guide is confirmed. The settle after the press lets the
 * permission request and the opening of the lens finish.
 */
async function begin(): Promise<void> {
  renderWithProviders(<CameraFlow onClose={onClose} />);
  expect(title()).toBe('Antes de tus fotos');
  press('Empezar las fotos');
  await settle();
}

/**
 * The accepting button reads "Usar foto" on the last slot and "Siguiente" on the first two, so the
 * caller has to name the right one.
 */
async function shoot(accept: 'Siguiente' | 'Usar foto' = 'Siguiente'): Promise<void> {
  press('Tomar foto');
  await settle();
  expect(title()).toBe('Revisar foto');
  press(accept);
}

/**
 * One entry per slot in the order front, left, right: [true, false, true] shoots the front, skips
 * the left and accepts the right with "Usar foto". The first entry has to be true, because the
 * front slot offers no "Omitir".
 */
async function toSummary(slots: readonly boolean[]): Promise<void> {
  await begin();
  for (const [index, isTaken] of slots.entries()) {
    if (isTaken) await shoot(index === 2 ? 'Usar foto' : 'Siguiente');
    else press('Omitir');
  }
  expect(title()).toBe('Revisar fotos');
}

/** The system back key: the newest listener first, until one takes it (the navigator pops last). */
function pressBackKey(): boolean {
  let isTaken = false;
  act(() => {
    // some stops at the first handler that returns true, so older ones are not asked. A false
    // result means nobody took the key, and the navigator would then close the page.
    isTaken = [...backHandlers].reverse().some((handler) => handler() === true);
  });
  return isTaken;
}

function lifecycleTo(state: AppStateStatus): void {
  act(() => {
    // Loops over a copy, since a listener may cause others to be added or removed while the loop
    // runs, and added ones would then be called as well.
    for (const listener of [...lifecycle]) listener(state);
  });
}

/** Field → photo address of one upload. */
async function sentParts(index = 0): Promise<[string, string][]> {
  // The index picks the upload, 0 being the first; retries are read with 1.
  const body = backend.seen('POST /analyses')[index]?.body as {
    entries(): IterableIterator<[string, string | File]>;
  };
  const parts: [string, string][] = [];
  for (const [field, value] of body.entries()) {
    // The text of each file part is the address of its photo, which shows which photo was sent in
    // which field.
    parts.push([field, typeof value === 'string' ? value : await value.text()]);
  }
  return parts;
}

describe('taking the photos', () => {
  it('walks the three slots and sends only the front photo when both sides are skipped', async () => {
    await begin();
    expect(title()).toBe('1/3 · Frente');
    expect(
      screen.getByText('Cara de frente dentro de la silueta · ojos cerrados · cabello recogido'),
    ).toBeTruthy();
    // The front photo is required, so its slot cannot be skipped.
    expect(screen.queryByRole('button', { name: 'Omitir' })).toBeNull();
    expect(fakeCamera.opened.map((d) => d.facing)).toEqual(['front']);
    await shoot();
    expect(title()).toBe('2/3 · Perfil izquierdo');
    press('Omitir');
    expect(title()).toBe('3/3 · Perfil derecho');
    press('Omitir');

    expect(title()).toBe('Revisar fotos');
    expect(screen.getByTestId('thumb-front')).toBeTruthy();
    expect(screen.getByTestId('placeholder-left')).toBeTruthy();
    expect(screen.getByTestId('placeholder-right')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tomar: Perfil izquierdo' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Repetir: Frente' })).toBeTruthy();

    backend.once('POST /analyses', { status: 201, json: analysisJson });
    press('Analizar');
    // Checked before settle, while the request is still out; after that the flow has already
    // handed over its result.
    expect(screen.getByText(/Analizando la piel con IA/)).toBeTruthy();
    await settle();
    expect(onClose).toHaveBeenCalledWith(expect.objectContaining({ id: 41 }));
    // Skipped slots add no field at all, so the front photo is the only part of the upload.
    expect(await sentParts()).toEqual([['image', 'file:///cache/camera/front-1.jpg']]);
  });

  it('returns to the front step on a retake and keeps a later photo that is skipped', async () => {
    // The fake numbers its pictures as they are taken and names them after the lens, not the slot.
    // The front is front-1, the left side front-2, the rejected retake front-3 and the accepted
    // one front-4.
    await toSummary([true, true, false]);
    press('Repetir: Frente');
    expect(title()).toBe('1/3 · Frente');
    press('Tomar foto');
    await settle();
    press('Repetir'); // the review's "Repetir": same slot again
    expect(title()).toBe('1/3 · Frente');
    await shoot();
    expect(title()).toBe('2/3 · Perfil izquierdo');
    // Skipping a slot that already has a photo keeps the photo; the second press skips the right
    // side, which has none.
    press('Omitir');
    press('Omitir');
    expect(screen.getByTestId('thumb-left')).toBeTruthy();
    expect(screen.getByTestId('thumb-front')).toBeTruthy();
    // The first front photo and the discarded retake are let go; the left one is still in use.
    expect(fakeFiles.released).toEqual([
      'file:///cache/camera/front-1.jpg',
      'file:///cache/camera/front-3.jpg',
    ]);
  });

  it('takes a gallery photo for a slot and opens only one gallery at a time', async () => {
    await begin();
    // Keeps the gallery open until finishPick, so the second press falls while the first pick is
    // still unanswered.
    fakeImagePicker.isHeld = true;
    fakeImagePicker.next = { uri: 'file:///cache/gallery/mine.jpg' };
    press('Galería');
    press('Galería');
    await settle();
    fakeImagePicker.finishPick();
    await settle();
    // The second press was dropped rather than queued, so the gallery opened once.
    expect(fakeImagePicker.calls).toBe(1);
    expect(title()).toBe('Revisar foto');
    expect(screen.getByTestId('review-photo').props.source).toEqual({
      uri: 'file:///cache/gallery/mine.jpg',
    });
  });

  // Each case arranges its own failure and presses its own button. The failed still must show the
  // general text and not the technical message carried by the error.
  it.each([
    [
      'the gallery cannot be opened',
      () => {
        fakeImagePicker.next = new Error('no activity');
        press('Galería');
      },
      'No se pudo abrir la galería. Inténtalo de nuevo.',
    ],
    [
      'a still fails',
      () => {
        fakeCamera.pictureFailure = new CameraFailure('CameraError', 'java.lang.IllegalState');
        press('Tomar foto');
      },
      DEFAULT_ERROR_TEXT,
    ],
  ])('shows a message bar when %s and stays on the capture view', async (_case, act_, text) => {
    await begin();
    act_();
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(title()).toBe('1/3 · Frente');
  });

  it('cannot be left while the upload runs and hands over the analysis when it arrives', async () => {
    await toSummary([true, false, false]);
    expect(pressBackKey()).toBe(false); // nothing sent yet: the navigator closes the page
    let answer: () => void = () => undefined;
    // The server's reply waits for this promise, which gives the test a stretch of time in which
    // the upload is running.
    const held = new Promise<void>((resolve) => (answer = resolve));
    const { fetch: reply } = backend;
    globalThis.fetch = ((url: string, init: never) =>
      held.then(() => reply(url, init))) as unknown as typeof fetch;
    backend.once('POST /analyses', { status: 201, json: analysisJson });
    press('Analizar');
    await settle();

    // True means the flow took the key itself, so the navigator does not close the page under a
    // running upload.
    expect(pressBackKey()).toBe(true);
    expect(screen.getByLabelText('Atrás')).toBeDisabled();
    fireEvent.press(screen.getByLabelText('Atrás'));
    expect(onClose).not.toHaveBeenCalled();

    answer();
    await settle();
    // Once only: the presses made during the upload did not leave a second close behind.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledWith(expect.objectContaining({ id: 41 }));
  });

  it('can be left again once a failed upload is answered', async () => {
    await toSummary([true, false, false]);
    backend.once('POST /analyses', 'network-down');
    press('Analizar');
    await settle();
    // The failure dialog is answered first; only then are the back key and the arrow checked
    // again.
    press('Entendido');
    await settle();
    expect(pressBackKey()).toBe(false);
    fireEvent.press(screen.getByLabelText('Atrás'));
    expect(onClose).toHaveBeenCalledWith(undefined);
  });

  it('closes with nothing by the back arrow and lets the photos go', async () => {
    await begin();
    await shoot();
    fireEvent.press(screen.getByLabelText('Atrás'));
    expect(onClose).toHaveBeenCalledWith(undefined);
    // onClose is a mock and removes nothing, so the test unmounts the flow to see its photos
    // released.
    screen.unmount();
    expect(fakeFiles.released).toContain('file:///cache/camera/front-1.jpg');
  });
});

describe('cameras', () => {
  it('starts a rear-only device on its one camera, with no switch', async () => {
    // With no front lens listed, the flow starts on the only camera there is, and a switch would
    // have nowhere to go.
    fakeCamera.cameras = [{ id: 'back', facing: 'back' }];
    await begin();
    expect(fakeCamera.opened.map((d) => d.id)).toEqual(['back']);
    expect(screen.queryByLabelText('Cambiar de cámara')).toBeNull();
  });

  // Android lists both lenses on every phone: a missing front lens only shows when it fails to open.
  it('falls back to the rear camera when the listed front one will not open', async () => {
    // openFailures is set per lens, so the rear camera still opens; openFailure, used further
    // down, applies to whichever lens is tried.
    fakeCamera.openFailures.set('front', new CameraFailure('CameraError', 'No front camera'));
    await begin();
    // The record includes failed attempts: front was tried first and back took over. The user sees
    // no error, because the second lens worked.
    expect(fakeCamera.opened.map((d) => d.id)).toEqual(['front', 'back']);
    expect(screen.getByLabelText('Tomar foto')).toBeTruthy();
    expect(screen.queryByText(CAMERA_FALLBACK_TEXT)).toBeNull();
    expect(screen.queryByLabelText('Cambiar de cámara')).toBeNull();
    // The working lens is the one that comes back after the app was in the background.
    lifecycleTo('background');
    lifecycleTo('active');
    await settle();
    // The third opening goes straight to back, so the front lens that failed is not tried again.
    expect(fakeCamera.opened.map((d) => d.id)).toEqual(['front', 'back', 'back']);
    expect(screen.getByLabelText('Tomar foto')).toBeTruthy();
  });

  it('shows the error without a switch when neither listed lens opens', async () => {
    fakeCamera.openFailure = new CameraFailure('CameraError', 'Camera in use');
    await begin();
    // Each lens is tried once, front first, and then the flow stops and shows the error.
    expect(fakeCamera.opened.map((d) => d.id)).toEqual(['front', 'back']);
    expect(screen.getByText(CAMERA_FALLBACK_TEXT)).toBeTruthy();
    expect(screen.queryByLabelText('Cambiar de cámara')).toBeNull();
  });

  it('offers the switch on the capture view only', async () => {
    await begin();
    expect(screen.getByLabelText('Cambiar de cámara')).toBeTruthy();
    press('Tomar foto');
    await settle();
    expect(title()).toBe('Revisar foto');
    expect(screen.queryByLabelText('Cambiar de cámara')).toBeNull();
    press('Siguiente');
    // The left slot is on its capture view by now. In the background the camera is released, and a
    // loading view without the switch takes its place.
    lifecycleTo('background');
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    expect(screen.queryByLabelText('Cambiar de cámara')).toBeNull();
  });

  it('keeps the error view, without the switch, when the other lens fails after a switch', async () => {
    await begin();
    // Set after begin, so the front lens has opened normally and only the switch meets the
    // failure.
    fakeCamera.openFailures.set('back', new CameraFailure('CameraError', 'Camera in use'));
    fireEvent.press(screen.getByLabelText('Cambiar de cámara'));
    await settle();
    // A lens that worked before is not dropped: the failure is shown, with the gallery.
    expect(screen.getByText(CAMERA_FALLBACK_TEXT)).toBeTruthy();
    expect(screen.queryByLabelText('Cambiar de cámara')).toBeNull();
  });

  it('switches between two cameras', async () => {
    await begin();
    fireEvent.press(screen.getByLabelText('Cambiar de cámara'));
    await settle();
    expect(fakeCamera.opened.map((d) => d.id)).toEqual(['front', 'back']);
    // opened is the history of attempts while previews holds what is live now: the front preview
    // is gone once the rear one runs.
    expect([...fakeCamera.previews].map((d) => d.id)).toEqual(['back']);
  });

  it.each([
    ['no camera', () => (fakeCamera.cameras = []), 'No se encontró ninguna cámara'],
    [
      'a camera that will not open',
      () => {
        // With a single listed camera there is no second lens to fall back on, so the failure is
        // shown at once.
        fakeCamera.cameras = [{ id: 'front', facing: 'front' }];
        fakeCamera.openFailure = new CameraFailure('CameraError', 'Camera in use');
      },
      'No se pudo abrir la cámara. Cierra otras apps que la usen e inténtalo de nuevo.',
    ],
  ])(
    'shows the camera-error view for %s, with the gallery as a way out',
    async (_c, arrange, text) => {
      // Has to run before begin, because the flow looks for cameras as soon as the guide is
      // confirmed.
      arrange();
      await begin();
      expect(screen.getByText(text)).toBeTruthy();
      // The technical message of the failure stays off the screen; the user gets a text that says
      // what to do.
      expect(screen.queryByText('Camera in use')).toBeNull();
      press('Elegir foto: Frente');
      await settle();
      expect(title()).toBe('Revisar foto');
    },
  );

  it('releases the camera in the background and opens it again on return', async () => {
    await begin();
    lifecycleTo('background');
    // No preview stays live in the background, which leaves the camera free for other apps.
    expect(fakeCamera.previews.size).toBe(0);
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    lifecycleTo('active');
    await settle();
    // Two openings of the same lens: one at the start and one on return.
    expect(fakeCamera.opened.map((d) => d.id)).toEqual(['front', 'front']);
    expect(screen.getByLabelText('Tomar foto')).toBeTruthy();
  });

  it('ignores the lifecycle before the guide is confirmed', async () => {
    renderWithProviders(<CameraFlow onClose={onClose} />);
    lifecycleTo('background');
    lifecycleTo('active');
    await settle();
    expect(fakeCamera.opened).toHaveLength(0);
    // Not even the permission question is asked while the guide is showing, although the app went
    // away and came back.
    expect(fakeCamera.requestCalls).toBe(0);
  });
});

describe('camera permission', () => {
  it('asks again from the permission view', async () => {
    // permission is the state the camera fake starts from, while answerToRequest below is what the
    // user replies to the next question.
    fakeCamera.permission = { granted: false, blocked: false };
    await begin();
    expect(screen.getByText('Necesitamos tu cámara')).toBeTruthy();
    expect(
      screen.getByText(
        'Para tomar las fotos del análisis, permite el acceso a la cámara. Las fotos solo se usan para analizar tu piel.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Usar foto de la galería: Frente' })).toBeTruthy();
    fakeCamera.answerToRequest = { granted: true, blocked: false };
    press('Permitir cámara');
    await settle();
    // One request came from begin and the second from the button.
    expect(fakeCamera.requestCalls).toBe(2);
    expect(screen.getByLabelText('Tomar foto')).toBeTruthy();
  });

  it('sends a blocked permission to the settings and opens the camera on return', async () => {
    fakeCamera.permission = { granted: false, blocked: true };
    await begin();
    expect(
      screen.getByText(
        'El permiso de cámara está bloqueado. Toca "Abrir ajustes", entra en Permisos → Cámara y elige "Permitir". Al volver, la cámara se abre sola.',
      ),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
    press('Abrir ajustes');
    expect(fakeSettingsLink.openCalls).toBe(1);
    // Leaving for the settings and coming back is played as background, a changed permission, then
    // active. The order matters, as the flow looks at the permission again on return.
    lifecycleTo('background');
    fakeCamera.permission = { granted: true, blocked: false };
    lifecycleTo('active');
    await settle();
    // Exactly one opening: the camera was not tried while the permission was blocked.
    expect(fakeCamera.opened).toHaveLength(1);
    expect(screen.getByLabelText('Tomar foto')).toBeTruthy();
  });

  it('tells a browser user where the permission is changed and asks again on "Reintentar"', async () => {
    // Where app settings cannot be opened, the view explains in words where to change the
    // permission and offers "Reintentar" in place of the settings button.
    fakeSettingsLink.canOpenAppSettings = false;
    fakeCamera.permission = { granted: false, blocked: true };
    await begin();
    expect(screen.getByText(BROWSER_BLOCKED_TEXT)).toBeTruthy();
    expect(screen.queryByText(/Abrir ajustes/)).toBeNull();
    press('Reintentar');
    await settle();
    // The retry asks again although the permission is blocked, since in a browser it may have been
    // changed in the meantime.
    expect(fakeCamera.requestCalls).toBe(2);
    expect(screen.getByText(BROWSER_BLOCKED_TEXT)).toBeTruthy();
    // Allowed from the address bar meanwhile: the next try opens the camera.
    fakeCamera.answerToRequest = { granted: true, blocked: false };
    press('Reintentar');
    await settle();
    expect(fakeSettingsLink.openCalls).toBe(0);
    expect(screen.getByLabelText('Tomar foto')).toBeTruthy();
  });

  it('treats a camera refused while opening as a blocked permission', async () => {
    // A failure marked CameraAccessDenied leads to the permission view, whereas the CameraError
    // failures in the tests above lead to the camera-error view.
    fakeCamera.openFailure = new CameraFailure('CameraAccessDenied', 'denied');
    await begin();
    expect(screen.getByRole('button', { name: 'Abrir ajustes' })).toBeTruthy();
  });

  it('counts a failed request as refused; the gallery and "Omitir" lead on from there', async () => {
    fakeCamera.permission = { granted: false, blocked: false };
    // Here the request itself fails instead of being answered, and the flow must treat that like a
    // refusal rather than get stuck.
    fakeCamera.answerToRequest = 'fail';
    await begin();
    expect(screen.getByText('Necesitamos tu cámara')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Omitir' })).toBeNull();
    press('Usar foto de la galería: Frente');
    await settle();
    // The gallery photo fills the front slot and the flow moves on. The permission view stays for
    // the next slot, now with "Omitir", since the side photos are optional.
    press('Siguiente');
    expect(title()).toBe('2/3 · Perfil izquierdo');
    expect(
      screen.getByRole('button', { name: 'Usar foto de la galería: Perfil izquierdo' }),
    ).toBeTruthy();
    press('Omitir');
    expect(title()).toBe('3/3 · Perfil derecho');
  });
});

describe('the answers to an upload', () => {
  // Two calendar days ahead at 10:00 local time. Moving the date field rather than adding 48 hours
  // keeps the day count at two when the clocks change in between.
  const inTwoDays = () => {
    const at = new Date();
    at.setDate(at.getDate() + 2);
    at.setHours(10, 0, 0, 0);
    return at;
  };

  it('opens the purchase sheet for payment_required and closes when nothing was bought', async () => {
    await toSummary([true, false, false]);
    // The code in the detail is what opens the purchase sheet, and its price 2.40 reaches the
    // button as US$ 2,40.
    backend.once('POST /analyses', {
      status: 402,
      json: {
        detail: { code: 'payment_required', message: 'Compra un análisis.', price: '2.40' },
      },
    });
    press('Analizar');
    await settle();
    expect(screen.getByRole('button', { name: 'Comprar análisis · US$ 2,40' })).toBeTruthy();
    press('Esperar al gratis');
    await settle();
    expect(onClose).toHaveBeenCalledWith(undefined);
    // Putting the purchase off must not start a payment on the server.
    expect(backend.seen('POST /payments/checkout')).toHaveLength(0);
  });

  it('uploads again once the sheet has bought an analysis, and refreshes the wallet', async () => {
    await toSummary([true, false, false]);
    // The two upload replies are used in turn: the first asks for payment, the second accepts the
    // photos. With the price 0, the checkout route answers paid at once and no payment page is
    // involved.
    backend.once('POST /analyses', {
      status: 402,
      json: { detail: { code: 'payment_required', message: 'Compra un análisis.', price: '0' } },
    });
    backend.once('POST /payments/checkout', { status: 200, json: { id: 5, status: 'paid' } });
    backend.once('POST /analyses', { status: 201, json: analysisJson });
    press('Analizar');
    await settle();
    press('Obtener análisis gratis');
    await settle();
    expect(screen.getByText('¡Listo!')).toBeTruthy();
    press('Hacer mi análisis');
    await settle();
    // The same press of "Analizar" leads to both uploads; the user does not have to start the
    // second one.
    expect(backend.seen('POST /analyses')).toHaveLength(2);
    expect(onClose).toHaveBeenCalledWith(expect.objectContaining({ id: 41 }));
    // A lower bound, because the exact number of wallet reads does not matter here as long as it
    // was read more than once.
    expect(backend.seen('GET /wallet').length).toBeGreaterThanOrEqual(2);
  });

  it('shows the out-of-credits dialog for a 402 without code and stays', async () => {
    await toSummary([true, false, false]);
    // Also a 402, but without a code, so the dialog about credits appears and not the purchase
    // sheet.
    backend.once('POST /analyses', {
      status: 402,
      json: { detail: { message: 'No te quedan créditos de análisis.' } },
    });
    press('Analizar');
    await settle();
    expect(screen.getByText('No te quedan análisis')).toBeTruthy();
    expect(screen.getByText(/^Tienes 0 análisis disponibles/)).toBeTruthy();
    press('Ahora no');
    await settle();
    // Unlike the purchase sheet, refusing this dialog keeps the summary open with its photos.
    expect(onClose).not.toHaveBeenCalled();
    expect(title()).toBe('Revisar fotos');
  });

  it('shows the cooldown sheet with the date of analysis_cooldown and then closes', async () => {
    await toSummary([true, false, false]);
    const nextAt = inTwoDays();
    backend.once('POST /analyses', {
      status: 403,
      json: {
        detail: {
          code: 'analysis_cooldown',
          message: 'Aún no está disponible.',
          next_at: nextAt.toISOString(),
        },
      },
    });
    press('Analizar');
    await settle();
    // The day and month depend on when the test runs, so the pattern leaves them open; the
    // distance of two days is fixed by inTwoDays.
    expect(screen.getByText(/^Tu próximo análisis: el \d+ de [a-z]+ \(en 2 días\)$/)).toBeTruthy();
    expect(screen.getByText(COOLDOWN_EXPLANATION)).toBeTruthy();
    // With a date in the reply, the sheet shows its own explanation instead of the server's
    // message.
    expect(screen.queryByText('Aún no está disponible.')).toBeNull();
    press('Entendido');
    await settle();
    expect(onClose).toHaveBeenCalledWith(undefined);
  });

  // Three kinds of failure with three sources of text: the server's own detail for 422, a general
  // text for 500, and a connection hint when no reply comes.
  it.each([
    [
      { status: 422, json: { detail: 'No encontramos un rostro en la foto de frente.' } },
      'No encontramos un rostro en la foto de frente.',
    ],
    [{ status: 500, text: 'Internal Server Error' }, SERVER_PROBLEM_TEXT],
    ['network-down' as const, 'No hay conexión. Revisa tu internet e inténtalo de nuevo.'],
  ])('shows "No se pudo analizar" and keeps the photos for %p', async (reply, text) => {
    await toSummary([true, true, false]);
    backend.once('POST /analyses', reply);
    press('Analizar');
    await settle();
    expect(screen.getByText('No se pudo analizar')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    press('Entendido');
    await settle();
    expect(screen.queryByText('No se pudo analizar')).toBeNull();
    expect(screen.getByTestId('thumb-front')).toBeTruthy();
    expect(screen.getByTestId('thumb-left')).toBeTruthy();
    // The button works again and the photos are still there, so the second upload below succeeds
    // without a new shot.
    expect(screen.getByRole('button', { name: 'Analizar' })).toBeEnabled();
    backend.once('POST /analyses', { status: 201, json: analysisJson });
    press('Analizar');
    await settle();
    expect(onClose).toHaveBeenCalledWith(expect.objectContaining({ id: 41 }));
  });
});

describe('photos that do not match the profile’s sex', () => {
  // The code selects the question about the profile, the message becomes its first paragraph, and
  // apparent is the sex that the correcting button offers: male gives "Cambiar a Hombre".
  const mismatch = {
    status: 409,
    json: {
      detail: {
        code: 'gender_mismatch',
        message: 'Las fotos parecen mostrar a un hombre, pero tu perfil indica mujer.',
        apparent: 'male',
      },
    },
  };

  async function meetMismatch(): Promise<void> {
    // The left side is skipped on purpose, so the uploads also show that the right photo keeps its
    // own field.
    await toSummary([true, false, true]);
    backend.once('POST /analyses', mismatch);
    press('Analizar');
    await settle();
    expect(screen.getByText('¿Tu perfil es correcto?')).toBeTruthy();
    expect(
      screen.getByText(
        'Las fotos parecen mostrar a un hombre, pero tu perfil indica mujer.\n\nEl sexo se usa para compararte con personas de tu edad, por eso es importante que esté bien.',
      ),
    ).toBeTruthy();
  }

  it('sends the same photos again with the confirmation after "Mi perfil está bien"', async () => {
    await meetMismatch();
    backend.once('POST /analyses', { status: 201, json: analysisJson });
    press('Mi perfil está bien');
    await settle();
    // Confirming the profile changes nothing on the server; only the upload is repeated.
    expect(backend.seen('PUT /me/gender')).toHaveLength(0);
    // The right photo is front-2 because it was the second picture taken. This first upload
    // carries no confirmation yet.
    expect(await sentParts(0)).toEqual([
      ['image', 'file:///cache/camera/front-1.jpg'],
      ['image_right', 'file:///cache/camera/front-2.jpg'],
    ]);
    // The confirmation comes first, followed by exactly the parts of the first upload.
    expect(await sentParts(1)).toEqual([['gender_confirmed', 'true'], ...(await sentParts(0))]);
    expect(onClose).toHaveBeenCalledWith(expect.objectContaining({ id: 41 }));
  });

  it('corrects the profile, says so and sends again after "Cambiar a Hombre"', async () => {
    await meetMismatch();
    // Both replies are queued before the press, since correcting the profile and the new upload
    // follow each other without another action by the user.
    backend
      .once('PUT /me/gender', { status: 200, json: customerJson({ gender: 'male' }) })
      .once('POST /analyses', { status: 201, json: analysisJson });
    press('Cambiar a Hombre');
    await settle();
    expect(backend.seen('PUT /me/gender')[0]?.body).toEqual({ gender: 'male' });
    // The corrected customer from the reply has also reached the session, so the rest of the app
    // sees the new value.
    expect(session.profile?.gender).toBe('male');
    expect(screen.getByText('Perfil actualizado a Hombre. Analizando de nuevo…')).toBeTruthy();
    // The upload after a correction carries the confirmation too, just like the one after "Mi
    // perfil está bien".
    expect((await sentParts(1))[0]).toEqual(['gender_confirmed', 'true']);
  });

  // The presses are wrapped in functions, because the dialog does not exist yet when this table is
  // built.
  it.each([
    ['"Cancelar"', () => press('Cancelar')],
    ['tapping outside', () => fireEvent.press(screen.getByLabelText('Close modal'))],
  ])('stays on the summary after %s', async (_case, dismiss) => {
    await meetMismatch();
    dismiss();
    await settle();
    // Only the first upload was sent: closing the question without an answer does not count as a
    // confirmation.
    expect(backend.seen('POST /analyses')).toHaveLength(1);
    expect(title()).toBe('Revisar fotos');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('stops when the profile cannot be corrected', async () => {
    await meetMismatch();
    backend.once('PUT /me/gender', { status: 422, json: { detail: 'Sexo no válido.' } });
    press('Cambiar a Hombre');
    await settle();
    expect(screen.getByText('Sexo no válido.')).toBeTruthy();
    // The failed correction ends the attempt, so the photos are not sent again with the profile
    // unchanged.
    expect(backend.seen('POST /analyses')).toHaveLength(1);
  });
});
