import type { RoutineDetail } from '../../models/routine';

/** What one report needs from outside: pictures and the routine from the backend, and assets. */
export interface ReportResources {
  /** Picture bytes of a backend path, or none when it cannot be had. */
  readonly loadImage: (path: string) => Promise<Uint8Array | undefined>;
  /** The routine in full, or none when it cannot be fetched. */
  readonly loadRoutine: (id: number) => Promise<RoutineDetail | undefined>;
  /** "assets/images/face.png", the front-view face drawing. */
  readonly faceImage: Uint8Array;
  /** "assets/fonts/Roboto-Regular.ttf". */
  readonly font: Uint8Array;
  /** "assets/fonts/Roboto-Bold.ttf". */
  readonly boldFont: Uint8Array;
}

/** The part of the backend client a report uses. */
export interface ReportBackend {
  imageBytes(path: string): Promise<Uint8Array | undefined>;
  routine(id: number): Promise<RoutineDetail>;
}

export interface ReportAssets {
  readonly faceImage: Uint8Array;
  readonly font: Uint8Array;
  readonly boldFont: Uint8Array;
}

/** Resources over a backend client; a routine that fails to load is simply left out. */
export function reportResourcesFrom(backend: ReportBackend, assets: ReportAssets): ReportResources {
  return {
    loadImage: (path) => backend.imageBytes(path),
    loadRoutine: async (id) => {
      try {
        return await backend.routine(id);
      } catch {
        return undefined;
      }
    },
    ...assets,
  };
}
