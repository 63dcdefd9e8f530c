import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { AppState, BackHandler, Platform, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { api, ApiException, type PhotoSlot } from '../api';
import type { Analysis } from '../models/analysis';
import { GenderChoice } from '../models/analysis';
import type { Gender } from '../models/customer';
import { parseInstant } from '../models/dates';
import { textForm } from '../models/json';
import { type RootStackParamList, setPageResult, usePageResult } from '../navigation';
import { camera } from '../platform/camera';
import type { CameraDevice, CameraFailure, CameraPreviewHandle } from '../platform/camera/types';
import { files } from '../platform/files';
import type { PhotoFile } from '../platform/files/types';
import { imagePicker } from '../platform/imagePicker';
import { settingsLink } from '../platform/settingsLink';
import { safeErrorText } from '../services/safeError';
import { walletStore } from '../services/walletStore';
import { palette } from '../theme';
import { useMounted, useShowError, useShowMessage } from '../widgets/common';
import { PhotoPrep } from '../widgets/photoPreparation/PhotoPrep';
import {
  showAnalysisCooldown,
  showAnalysisFailed,
  showGenderMismatchDialog,
} from './camera/dialogs';
import { showBuyAnalysis, showOutOfCredits } from './camera/purchases';
import {
  CAMERA_FALLBACK_TEXT,
  chooseView,
  GALLERY_FAILED_TEXT,
  NO_CAMERA_TEXT,
  SLOTS,
  titleFor,
} from './camera/slots';
import {
  _FaceGuide,
  CameraErrorView,
  CaptureControls,
  PermissionView,
  ReviewView,
  Spinner,
  SummaryView,
  TipBubble,
} from './camera/views';

export { showAnalysisCooldown, showGenderMismatchDialog } from './camera/dialogs';
export { showBuyAnalysis, showOutOfCredits } from './camera/purchases';

export type CameraScreenProps = NativeStackScreenProps<RootStackParamList, 'Camera'>;

/** The capture page as pushed on the root stack; it closes with the new analysis or nothing. */
export function CameraScreen({ navigation, route }: CameraScreenProps): ReactNode {
  const { resultKey } = route.params;
  usePageResult(resultKey);
  const onClose = useCallback(
    (analysis?: Analysis) => {
      setPageResult(resultKey, analysis);
      if (navigation.canGoBack()) navigation.goBack();
    },
    [navigation, resultKey],
  );
  return <CameraFlow onClose={onClose} />;
}

/** A running camera: `key` changes with every start, so each start opens the camera anew. */
type Controller = { readonly device: CameraDevice; readonly key: number };

function detailText(failure: ApiException, key: string): string | undefined {
  const value = failure.detail?.[key];
  if (value === undefined || value === null) return undefined;
  return textForm(value);
}

/** An instant in an answer's detail; one that cannot be read counts as absent. */
function detailInstant(failure: ApiException, key: string): Date | undefined {
  const text = detailText(failure, key);
  if (text === undefined) return undefined;
  try {
    return parseInstant(text);
  } catch {
    return undefined;
  }
}

export type CameraFlowProps = {
  /** Closes the page: with the created analysis, or with nothing on every other way out. */
  onClose: (analysis?: Analysis) => void;
};

/** The three photos: guide, capture and review per slot, summary and upload. */
export function CameraFlow({ onClose }: CameraFlowProps): ReactNode {
  const isMounted = useMounted();
  const showError = useShowError();
  const showMessage = useShowMessage();
  const [isStarted, setStarted] = useState(false);
  const [cameras, setCameras] = useState<readonly CameraDevice[]>([]);
  const [cameraIndex, setCameraIndex] = useState(0);
  const [controller, setController] = useState<Controller | undefined>(undefined);
  const [readyKey, setReadyKey] = useState<number | undefined>(undefined);
  const [cameraError, setCameraError] = useState<string | undefined>(undefined);
  const [isPermissionNeeded, setPermissionNeeded] = useState(false);
  const [isPermissionBlocked, setPermissionBlocked] = useState(false);
  const [isAsking, setAsking] = useState(false);
  const [step, setStep] = useState(0);
  const [photos, setPhotos] = useState<ReadonlyMap<PhotoSlot, PhotoFile>>(new Map());
  const [pending, setPending] = useState<PhotoFile | undefined>(undefined);
  const [isAnalyzing, setAnalyzing] = useState(false);

  const preview = useRef<CameraPreviewHandle>(null);
  const nextKey = useRef(1);
  const isTaking = useRef(false);
  const isPicking = useRef(false);
  const isStarting = useRef(false);
  // Android lists a front and a rear lens on every phone; the first lens that will not open is
  // taken to be missing and the other one is tried instead, once per `_init`.
  const mayFallBack = useRef(false);
  const isAskingNow = useRef(false);
  const wasReleased = useRef(false);
  // The lifecycle handler and the awaited steps read the state as it is when they run.
  const live = useRef({ isStarted, isPermissionNeeded, controller, cameras, cameraIndex, photos });
  live.current = { isStarted, isPermissionNeeded, controller, cameras, cameraIndex, photos };
  const pendingRef = useRef<PhotoFile | undefined>(undefined);
  pendingRef.current = pending;

  const isCameraReady = controller !== undefined && readyKey === controller.key;
  const view = chooseView({
    isStarted,
    step,
    hasPending: pending !== undefined,
    isPermissionNeeded,
    cameraError,
    isCameraReady,
  });
  const slot = SLOTS[Math.min(step, SLOTS.length - 1)] ?? SLOTS[0];

  // Photos are temporary files of this page: leaving it, however, lets them go.
  useEffect(
    () => () => {
      for (const photo of live.current.photos.values()) files.release(photo.uri);
      if (pendingRef.current) files.release(pendingRef.current.uri);
    },
    [],
  );

  const _cameraFailed = useCallback((failure: CameraFailure | string): void => {
    isStarting.current = false;
    setController(undefined);
    if (typeof failure !== 'string' && failure.code.startsWith('CameraAccess')) {
      setPermissionNeeded(true);
      setPermissionBlocked(true);
      return;
    }
    // Only our own texts are shown; the platform's descriptions are technical and in English.
    setCameraError(
      typeof failure === 'string'
        ? safeErrorText(failure, CAMERA_FALLBACK_TEXT)
        : CAMERA_FALLBACK_TEXT,
    );
  }, []);

  const _start = useCallback((device: CameraDevice): void => {
    isStarting.current = true;
    wasReleased.current = false;
    setCameraError(undefined);
    setReadyKey(undefined);
    setController({ device, key: nextKey.current++ });
  }, []);

  const _onCameraReady = useCallback((key: number): void => {
    if (live.current.controller?.key !== key) return;
    isStarting.current = false;
    mayFallBack.current = false;
    setReadyKey(key);
  }, []);

  const _onCameraError = useCallback(
    (key: number, failure: CameraFailure): void => {
      const { controller: running, cameras: listed } = live.current;
      if (running?.key !== key) return;
      const others = listed.filter((device) => device !== running.device);
      const isAccess = failure.code.startsWith('CameraAccess');
      if (mayFallBack.current && !isAccess && others.length > 0) {
        mayFallBack.current = false;
        // The lens that failed is left out, so the switch only offers lenses that may work.
        const rearIndex = others.findIndex((device) => device.facing === 'back');
        const index = rearIndex >= 0 ? rearIndex : 0;
        const next = others[index];
        if (next === undefined) return;
        setCameras(others);
        setCameraIndex(index);
        _start(next);
        return;
      }
      mayFallBack.current = false;
      _cameraFailed(failure);
    },
    [_cameraFailed, _start],
  );

  const _askPermission = useCallback(async (): Promise<boolean> => {
    isAskingNow.current = true;
    setAsking(true);
    let permission = { granted: false, blocked: false };
    try {
      permission = await camera.requestPermission();
    } catch {
      // A request that fails counts as refused; the permission view offers to try again.
    }
    isAskingNow.current = false;
    if (!isMounted()) return false;
    setAsking(false);
    setPermissionNeeded(!permission.granted);
    setPermissionBlocked(!permission.granted && permission.blocked);
    if (permission.granted) setCameraError(undefined);
    return permission.granted;
  }, [isMounted]);

  const _init = useCallback(async (): Promise<void> => {
    if (!(await _askPermission())) return;
    let devices: readonly CameraDevice[];
    try {
      devices = await camera.listCameras();
    } catch {
      if (isMounted()) _cameraFailed(CAMERA_FALLBACK_TEXT);
      return;
    }
    if (!isMounted()) return;
    if (devices.length === 0) {
      _cameraFailed(NO_CAMERA_TEXT);
      return;
    }
    const frontIndex = devices.findIndex((device) => device.facing === 'front');
    const index = frontIndex >= 0 ? frontIndex : 0;
    setCameras(devices);
    setCameraIndex(index);
    const device = devices[index];
    mayFallBack.current = true;
    if (device) _start(device);
  }, [_askPermission, _cameraFailed, _start, isMounted]);

  const _ready = (): void => {
    setStarted(true);
    void _init();
  };

  // The lifecycle: release the camera when the app leaves the foreground, reopen it on return,
  // and open it by itself once the user allowed it in the system settings.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      const now = live.current;
      if (!now.isStarted) return;
      if (next === 'active') {
        if (now.isPermissionNeeded) {
          if (isAskingNow.current) return;
          void camera.getPermission().then(
            (permission) => {
              if (permission.granted && isMounted()) void _init();
            },
            () => undefined,
          );
          return;
        }
        if (wasReleased.current && !isStarting.current) {
          const device = now.cameras[now.cameraIndex];
          if (device) _start(device);
        }
        return;
      }
      if (now.controller !== undefined) {
        wasReleased.current = true;
        isStarting.current = false;
        setController(undefined);
        setReadyKey(undefined);
      }
    });
    return () => subscription.remove();
  }, [_init, _start, isMounted]);

  // Once the upload is sent the analysis is being made (and the allowance spent): the page must
  // stay to hand it over, so the back key does nothing until the answer is in.
  useEffect(() => {
    // The web has no back key (and BackHandler complains there when asked).
    if (!isAnalyzing || Platform.OS === 'web') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, [isAnalyzing]);

  const _switch = (): void => {
    if (cameras.length < 2) return;
    const index = (cameraIndex + 1) % cameras.length;
    setCameraIndex(index);
    const device = cameras[index];
    if (device) _start(device);
  };

  const _take = async (): Promise<void> => {
    if (!isCameraReady || isTaking.current || preview.current === null) return;
    isTaking.current = true;
    try {
      const photo = await preview.current.takePicture();
      if (isMounted()) setPending(photo);
      else files.release(photo.uri);
    } catch (failure) {
      // The platform's description is technical: the message bar shows the safe text.
      if (isMounted()) showError(failure);
    } finally {
      isTaking.current = false;
    }
  };

  const _pick = async (): Promise<void> => {
    if (isPicking.current) return;
    isPicking.current = true;
    try {
      const photo = await imagePicker.pickImage();
      if (photo !== undefined) {
        if (isMounted()) setPending(photo);
        else files.release(photo.uri);
      }
    } catch {
      if (isMounted()) showError(GALLERY_FAILED_TEXT);
    } finally {
      isPicking.current = false;
    }
  };

  const _discardPending = (): void => {
    if (pending) files.release(pending.uri);
    setPending(undefined);
  };

  const _accept = (): void => {
    if (pending === undefined) return;
    const next = new Map(photos);
    const earlier = next.get(slot.slot);
    if (earlier !== undefined && earlier.uri !== pending.uri) files.release(earlier.uri);
    // Map order is the order of acceptance: a replaced photo moves to the end.
    next.delete(slot.slot);
    next.set(slot.slot, pending);
    setPhotos(next);
    setPending(undefined);
    setStep(step + 1);
  };

  const _skip = (): void => {
    setStep(step + 1);
  };

  const _retake = (retaken: PhotoSlot): void => {
    const next = new Map(photos);
    const earlier = next.get(retaken);
    if (earlier !== undefined) files.release(earlier.uri);
    next.delete(retaken);
    setPhotos(next);
    setStep(SLOTS.findIndex((info) => info.slot === retaken));
  };

  const _genderMismatch = async (failure: ApiException): Promise<void> => {
    const apparent: Gender = detailText(failure, 'apparent') === 'female' ? 'female' : 'male';
    const label = apparent === 'male' ? 'Hombre' : 'Mujer';
    const choice = await showGenderMismatchDialog(failure.message, label);
    if (choice === undefined || !isMounted()) return;
    if (choice === GenderChoice.change) {
      try {
        await api.updateGender(apparent);
      } catch (error) {
        if (isMounted()) showError(error);
        return;
      }
      if (!isMounted()) return;
      showMessage(`Perfil actualizado a ${label}. Analizando de nuevo…`);
    }
    await _analyze(true);
  };

  const _analyze = async (genderConfirmed = false): Promise<void> => {
    setAnalyzing(true);
    const sent = new Map([...photos].map(([key, photo]) => [key, photo.uri] as const));
    let analysis: Analysis;
    try {
      analysis = await api.createAnalysis(sent, genderConfirmed);
    } catch (failure) {
      // Credits may have been taken and given back, or bought meanwhile.
      void walletStore().refresh();
      if (!isMounted()) return;
      setAnalyzing(false);
      await _refused(failure, genderConfirmed);
      return;
    }
    // Credits may have been used.
    await walletStore().refresh();
    if (isMounted()) onClose(analysis);
  };

  const _refused = async (failure: unknown, genderConfirmed: boolean): Promise<void> => {
    if (failure instanceof ApiException && failure.code === 'payment_required') {
      const nextAt = detailInstant(failure, 'next_at');
      const price = detailText(failure, 'price') ?? '2.40';
      const isBought = await showBuyAnalysis(nextAt, price);
      if (!isMounted()) return;
      if (isBought) await _analyze(genderConfirmed);
      else onClose(undefined);
      return;
    }
    if (failure instanceof ApiException && failure.status === 402) {
      await showOutOfCredits();
      return;
    }
    if (failure instanceof ApiException && failure.code === 'analysis_cooldown') {
      await showAnalysisCooldown(detailInstant(failure, 'next_at'), failure.message);
      if (isMounted()) onClose(undefined);
      return;
    }
    if (failure instanceof ApiException && failure.code === 'gender_mismatch') {
      await _genderMismatch(failure);
      return;
    }
    await showAnalysisFailed(failure);
  };

  const isDark = view !== 'guide';
  const isCapture = view === 'capture';
  const showsSwitch = isCapture && cameras.length > 1;

  return (
    <View style={[styles.page, isDark && styles.dark]}>
      <Appbar.Header
        mode="small"
        elevated={false}
        style={{ backgroundColor: isDark ? '#000000' : palette.white }}
      >
        <Appbar.BackAction
          color={isDark ? palette.white : palette.ink}
          onPress={() => onClose(undefined)}
          disabled={isAnalyzing}
          accessibilityLabel="Atrás"
        />
        <Appbar.Content
          title={titleFor(view, step)}
          titleStyle={[styles.title, { color: isDark ? palette.white : palette.ink }]}
        />
        {showsSwitch ? (
          <Appbar.Action
            icon="camera-flip-outline"
            color={palette.white}
            onPress={_switch}
            accessibilityLabel="Cambiar de cámara"
          />
        ) : null}
      </Appbar.Header>
      <View style={styles.body}>
        {controller ? (
          // The camera keeps running under the review and the summary, so coming back is instant.
          <View
            style={StyleSheet.absoluteFill}
            pointerEvents={isCapture ? 'auto' : 'none'}
            accessibilityElementsHidden={!isCapture}
            importantForAccessibility={isCapture ? 'auto' : 'no-hide-descendants'}
          >
            <View style={styles.previewArea}>
              <camera.Preview
                key={controller.key}
                ref={preview}
                device={controller.device}
                style={StyleSheet.absoluteFill}
                onReady={() => _onCameraReady(controller.key)}
                onError={(failure) => _onCameraError(controller.key, failure)}
              />
              <_FaceGuide slot={slot.slot} />
              <TipBubble tip={slot.tip} />
            </View>
            <CaptureControls
              slot={slot}
              onPick={() => void _pick()}
              onTake={() => void _take()}
              onSkip={_skip}
            />
          </View>
        ) : null}
        {isCapture ? null : (
          <View style={[StyleSheet.absoluteFill, isDark ? styles.dark : styles.light]}>
            {view === 'guide' ? <PhotoPrep onReady={_ready} /> : null}
            {view === 'summary' ? (
              <SummaryView
                photos={photos}
                isAnalyzing={isAnalyzing}
                onRetake={_retake}
                onAnalyze={() => void _analyze()}
              />
            ) : null}
            {view === 'review' && pending ? (
              <ReviewView
                photo={pending}
                isLastSlot={step === SLOTS.length - 1}
                onRetake={_discardPending}
                onAccept={_accept}
              />
            ) : null}
            {view === 'permission' ? (
              <PermissionView
                slot={slot}
                isBlocked={isPermissionBlocked}
                isAsking={isAsking}
                canOpenSettings={settingsLink.canOpenAppSettings}
                onAllow={() => void _init()}
                onOpenSettings={() => void settingsLink.openAppSettings().catch(() => undefined)}
                onPick={() => void _pick()}
                onSkip={_skip}
              />
            ) : null}
            {view === 'cameraError' && cameraError !== undefined ? (
              <CameraErrorView
                slot={slot}
                error={cameraError}
                onPick={() => void _pick()}
                onSkip={_skip}
              />
            ) : null}
            {view === 'spinner' ? <Spinner /> : null}
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  dark: { backgroundColor: '#000000' },
  light: { backgroundColor: palette.white },
  title: { fontSize: 20, fontWeight: 'bold' },
  body: { flex: 1 },
  previewArea: { flex: 1, overflow: 'hidden' },
});
