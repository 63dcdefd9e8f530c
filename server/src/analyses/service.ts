import { createHash, randomUUID } from 'node:crypto';
import type { EngineResult } from '../analysis-engine/index.js';
import type { AllowanceRepository, StoreOutcome, TakenAllowance } from '../db/allowance.js';
import type { AnalysisRepository, FullAnalysis, NewFile } from '../db/analyses.js';
import type { CustomerRepository } from '../db/customers.js';
import type { CustomerRow } from '../db/schema.js';
import { CustomerGone, InvalidInput } from '../errors.js';
import type { MediaStorage } from '../media/storage.js';
import { measuredSkinOf, routineColumns, type AnalysisRoutines } from '../routines/analysis.js';
import { ageOn, dayOf, parseDay, type CalendarDay } from '../profile/calendar.js';
import { decideAllowance, type AllowanceRefusal, type AllowanceSettings } from './allowance.js';
import { AnalysisMessages, AnalysisRefusal } from './errors.js';
import { AnalysisGate, GateRefused } from './gate.js';
import {
  toAnalysisJson,
  toSummaryJson,
  type AnalysisJson,
  type AnalysisSummaryJson,
  type View,
} from './json.js';
import type { Prepared, PreparedPhoto } from './prepare.js';
import { PreparerFailed, type AnalysisPreparer } from './workers.js';

export { PHOTO_FIELDS, THUMBNAIL_SIZE, type PhotoField } from './prepare.js';

export interface AnalysisRequest {
  readonly photos: Partial<Record<View, Buffer>>;
  /** The user confirmed the profile's sex after a mismatch warning. */
  readonly isGenderConfirmed: boolean;
}

export interface AnalysisSettings extends AllowanceSettings {
  /** The engine's certainty (0–1) from which photos of the other sex stop an analysis. */
  readonly genderCheckMinConfidence: number;
  /** Analyses that decode photos and run the engine at the same time in this process. */
  readonly maxConcurrentAnalyses: number;
  /** Uploads received at the same time in this process. */
  readonly maxUploads: number;
}

export interface Picture {
  readonly contentType: string;
  readonly etag: string;
  /** The bytes, read only when asked: a revalidation (304) never reads the file. */
  read(): Promise<Buffer>;
}

export interface AnalysisServiceDeps {
  readonly customers: CustomerRepository;
  readonly analyses: AnalysisRepository;
  readonly allowance: AllowanceRepository;
  readonly media: MediaStorage;
  /** Where photos are checked and analysed: worker threads, or the calling thread in tests. */
  readonly preparer: AnalysisPreparer;
  readonly settings: AnalysisSettings;
  /** Recommends a routine with each new analysis and records the change it brings. */
  readonly routines: AnalysisRoutines;
  /** This process among the nodes that share the database. */
  readonly nodeId: string;
  readonly now: () => Date;
}

const JPEG = 'image/jpeg';

/** What a refused request is told to wait: about the time one analysis takes, with room. */
export const BUSY_RETRY_AFTER_SECONDS = 10;

/** The app gives up on an analysis request this long after sending it. */
export const CLIENT_TIMEOUT_MS = 120_000;
/** Kept free at the end of that time for the analysis itself and the answer's way back. */
const RUN_RESERVE_MS = 15_000;
/**
 * No analysis request runs longer than the client waits: a taking older than this (with a
 * margin) belongs to a request that ended without settling it, on whichever node.
 */
export const STALE_TAKING_MS = CLIENT_TIMEOUT_MS + 60_000;

function etagOf(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('base64url').slice(0, 32);
}

function refusalOf(refusal: AllowanceRefusal, settings: AllowanceSettings): AnalysisRefusal {
  switch (refusal.kind) {
    case 'payment_required':
      return new AnalysisRefusal(402, {
        message: AnalysisMessages.paymentRequired,
        code: 'payment_required',
        next_at: refusal.nextAt,
        price: settings.analysisPrice,
      });
    case 'no_credits':
      return new AnalysisRefusal(402, { message: AnalysisMessages.noCredits });
    case 'cooldown':
      return new AnalysisRefusal(403, {
        message: AnalysisMessages.cooldown(settings.freeAnalysisIntervalDays),
        code: 'analysis_cooldown',
        next_at: refusal.nextAt,
      });
  }
}

interface Subject {
  readonly sex: 'female' | 'male';
  readonly birth: CalendarDay;
  /** The customer's data generation when the request began: an erasure since then wins. */
  readonly dataGeneration: number;
}

function profileSex(row: CustomerRow): 'female' | 'male' | null {
  return row.gender === 'female' || row.gender === 'male' ? row.gender : null;
}

export class AnalysisService {
  private readonly gate: AnalysisGate;

  constructor(private readonly deps: AnalysisServiceDeps) {
    this.gate = new AnalysisGate(deps.settings.maxConcurrentAnalyses, deps.settings.maxUploads);
  }

  /**
   * One new analysis, in order of cost: admission (one per customer, a bounded number in all),
   * the profile and the allowance as they stand, then `readRequest` (the upload), and only then,
   * in one of the running slots, the photo checks, the allowance take, the engine and storing.
   * Whatever fails after the allowance was taken gives it back, and nothing of a failed
   * analysis stays.
   */
  async create(
    customerId: number,
    readRequest: () => Promise<AnalysisRequest>,
    /** When the request arrived (epoch milliseconds): the client waits 120 seconds from then. */
    arrivedAt: number = Date.now(),
  ): Promise<AnalysisJson> {
    const ticket = this.gate.admit(customerId);
    if (ticket === 'customer_busy' || ticket === 'server_busy') {
      const text =
        ticket === 'customer_busy'
          ? AnalysisMessages.analysisInFlight
          : AnalysisMessages.serverBusy;
      throw new AnalysisRefusal(429, text, BUSY_RETRY_AFTER_SECONDS);
    }
    try {
      const subject = await this.precheck(customerId);
      // The photos arrive before an engine slot is asked for: a slow upload holds none.
      const request = await readRequest();
      const deadline = arrivedAt + CLIENT_TIMEOUT_MS - RUN_RESERVE_MS;
      return await ticket.run(() => this.analyse(customerId, subject, request), deadline);
    } catch (error) {
      if (error instanceof GateRefused) {
        throw new AnalysisRefusal(
          error.reason === 'server_busy' ? 429 : 503,
          AnalysisMessages.serverBusy,
          BUSY_RETRY_AFTER_SECONDS,
        );
      }
      throw error;
    } finally {
      ticket.release();
    }
  }

  /**
   * Gives back the allowance of analyses that never finished (their process stopped) and
   * removes their files: at start for this node's own, and for any node's once they are older
   * than any request can run.
   */
  async settleUnfinished(): Promise<number> {
    const now = this.deps.now();
    const staleBefore = new Date(now.getTime() - STALE_TAKING_MS).toISOString();
    const settled = await this.deps.allowance.settleUnfinished(
      this.deps.nodeId,
      staleBefore,
      now.toISOString(),
    );
    await Promise.allSettled(
      settled.map((taking) => this.deps.media.remove(taking.customerId, taking.mediaKey)),
    );
    return settled.length;
  }

  /**
   * The refusals that need no photo: an incomplete profile, no consent, no allowance. The
   * allowance is only looked at here; it is decided again, and taken, under the customer's lock.
   */
  private async precheck(customerId: number): Promise<Subject> {
    const customer = await this.deps.customers.findById(customerId);
    if (customer === undefined) throw new CustomerGone();
    const sex = profileSex(customer);
    const birth = customer.birth_date === null ? null : parseDay(customer.birth_date);
    if (sex === null || birth === null) {
      throw new AnalysisRefusal(409, AnalysisMessages.profileIncomplete);
    }
    if (customer.consent_accepted !== 1) {
      throw new AnalysisRefusal(403, AnalysisMessages.consentMissing);
    }
    const state = await this.deps.allowance.peek(customerId);
    if (state === undefined) throw new CustomerGone();
    const decision = decideAllowance(state, this.deps.settings, this.deps.now());
    if ('refuse' in decision) throw refusalOf(decision.refuse, this.deps.settings);
    return { sex, birth, dataGeneration: customer.data_generation };
  }

  private async analyse(
    customerId: number,
    { sex, birth, dataGeneration }: Subject,
    request: AnalysisRequest,
  ): Promise<AnalysisJson> {
    const now = this.deps.now();
    const age = ageOn(birth, dayOf(now));
    // Everything heavy happens before anything is taken: a refused photo, a face the engine
    // cannot read or a lost worker leaves the allowance as it was.
    const prepared = await this.prepare(request.photos, sex, age);
    this.checkSex(prepared.result, sex, request.isGenderConfirmed);

    const takenAt = now.toISOString();
    const mediaKey = `analyses/${randomUUID()}`;
    // The taking is recorded with the folder the analysis writes into, before any file is
    // written: if this process stops, the next start finds both.
    const result = await this.deps.allowance.take(
      customerId,
      takenAt,
      { nodeId: this.deps.nodeId, mediaKey, dataGeneration },
      (state) => decideAllowance(state, this.deps.settings, now),
    );
    if ('missing' in result) throw new CustomerGone();
    if ('refused' in result) throw refusalOf(result.refused, this.deps.settings);
    const taken = result.taken;

    try {
      const files = await this.storeAll(customerId, mediaKey, prepared);
      const engineResult = prepared.result;
      const recommendation = await this.deps.routines.recommend(measuredSkinOf(engineResult));
      const stored = await this.deps.analyses.insertFull(
        {
          row: {
            ...this.rowOf(customerId, taken, mediaKey, age, engineResult),
            ...routineColumns(recommendation),
          },
          metrics: engineResult.metrics,
          filters: engineResult.filters,
          files,
          creditEntryId: taken.creditEntryId,
          afterInsert: (trx, id) =>
            this.deps.routines.recordAnalysis(trx, customerId, id, taken.takenAt),
        },
        (trx): Promise<StoreOutcome> =>
          this.deps.allowance.settleForStore(trx, taken, this.deps.now().toISOString()),
      );
      if ('refused' in stored) {
        // The allowance came back with the refusal; only the files are left to remove.
        await this.deps.media.remove(customerId, mediaKey).catch(() => undefined);
        throw stored.refused === 'erased'
          ? new AnalysisRefusal(409, AnalysisMessages.erasedMeanwhile)
          : new AnalysisRefusal(503, AnalysisMessages.abandoned);
      }
      return await this.get(customerId, stored.stored);
    } catch (error) {
      await this.undo(customerId, taken, mediaKey);
      throw error;
    }
  }

  private async undo(customerId: number, taken: TakenAllowance, mediaKey: string) {
    // Each step on its own: a failure to remove files must not keep the allowance from coming
    // back. Giving back twice cannot happen: it settles the taking, once.
    await Promise.allSettled([
      this.deps.allowance.giveBack(taken, this.deps.now().toISOString()),
      this.deps.media.remove(customerId, mediaKey),
    ]);
  }

  private async prepare(
    photos: Partial<Record<View, Buffer>>,
    sex: 'female' | 'male',
    age: number,
  ): Promise<Prepared> {
    let outcome;
    try {
      outcome = await this.deps.preparer.prepare(photos, { sex, age });
    } catch (error) {
      if (error instanceof PreparerFailed) {
        throw new AnalysisRefusal(503, AnalysisMessages.workerFailed, BUSY_RETRY_AFTER_SECONDS);
      }
      throw error;
    }
    if ('photoIssues' in outcome) throw new InvalidInput(outcome.photoIssues);
    if ('engineRefusal' in outcome) {
      const { status, detail } = outcome.engineRefusal;
      if (typeof detail === 'string') throw new AnalysisRefusal(status, detail);
      const message = typeof detail.message === 'string' ? detail.message : '';
      throw new AnalysisRefusal(status, { ...detail, message });
    }
    return outcome.prepared;
  }

  private checkSex(result: EngineResult, sex: 'female' | 'male', isConfirmed: boolean): void {
    const apparent = result.apparent_sex;
    if (isConfirmed || apparent === null || apparent === sex) return;
    if (result.apparent_sex_confidence < this.deps.settings.genderCheckMinConfidence) return;
    throw new AnalysisRefusal(409, {
      message: AnalysisMessages.genderMismatch(apparent, sex),
      code: 'gender_mismatch',
      apparent,
    });
  }

  /**
   * Writes the photos, their thumbnails and the filtered pictures, side by side. A failure is
   * reported once every write has ended: a folder removed while writes are still going would
   * be made again by them.
   */
  private async storeAll(
    customerId: number,
    mediaKey: string,
    prepared: Prepared,
  ): Promise<NewFile[]> {
    const photos = Object.entries(prepared.photos) as Array<[View, PreparedPhoto]>;
    const writes = await Promise.allSettled([
      ...photos.flatMap(([view, photo]) => [
        this.storeFile(customerId, mediaKey, view, 'original', photo.jpeg),
        this.storeFile(customerId, mediaKey, view, 'thumbnail', photo.thumbnail),
      ]),
      ...prepared.result.filtered.map((f) =>
        this.storeFile(customerId, mediaKey, f.view, f.filter, f.jpeg),
      ),
    ]);
    const failed = writes.find((w) => w.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
    return writes.map((w) => (w as PromiseFulfilledResult<NewFile>).value);
  }

  private async storeFile(
    customerId: number,
    mediaKey: string,
    view: View,
    variant: string,
    bytes: Buffer,
  ): Promise<NewFile> {
    const key = `${mediaKey}/${view}_${variant}.jpg`;
    await this.deps.media.put(customerId, key, bytes);
    return {
      view,
      variant,
      storage_key: key,
      content_type: JPEG,
      byte_size: bytes.length,
      etag: etagOf(bytes),
    };
  }

  private rowOf(
    customerId: number,
    taken: TakenAllowance,
    mediaKey: string,
    age: number,
    r: EngineResult,
  ) {
    return {
      customer_id: customerId,
      created_at: taken.takenAt,
      allowance: taken.allowance,
      engine_version: r.engine_version,
      media_key: mediaKey,
      age_at_analysis: age,
      overall_score: r.overall_score,
      skin_age: r.skin_age,
      skin_age_stage: r.skin_age_stage,
      age_average_score: r.age_average_score,
      skin_type: r.skin_type,
      skin_type_description: r.skin_type_description,
      skin_type_16: r.skin_type_16,
      skin_type_16_description: r.skin_type_16_description,
      skin_type_axes: JSON.stringify(r.skin_type_axes),
      symmetry_score: r.symmetry_score,
      symmetry_observation: r.symmetry_observation,
      fitzpatrick: r.fitzpatrick,
      fitzpatrick_description: r.fitzpatrick_description,
      personal_color: r.personal_color,
      personal_color_description: r.personal_color_description,
      personal_color_palette: JSON.stringify(r.personal_color_palette),
      summary: r.summary,
      capture_warnings: JSON.stringify(r.capture_warnings),
      apparent_sex: r.apparent_sex,
      apparent_age: r.apparent_age,
    };
  }

  async list(customerId: number): Promise<AnalysisSummaryJson[]> {
    const rows = await this.deps.analyses.listFor(customerId);
    return rows.map(toSummaryJson);
  }

  async get(customerId: number, id: number): Promise<AnalysisJson> {
    return toAnalysisJson(await this.find(customerId, id));
  }

  private async find(customerId: number, id: number): Promise<FullAnalysis> {
    const full = await this.deps.analyses.findFor(customerId, id);
    if (full === undefined) throw new AnalysisRefusal(404, AnalysisMessages.notFound);
    return full;
  }

  /** Removes the analysis and its pictures. The allowance it used is not given back. */
  async delete(customerId: number, id: number): Promise<void> {
    const deleted = await this.deps.analyses.deleteFor(customerId, id);
    if (deleted === undefined) throw new AnalysisRefusal(404, AnalysisMessages.notFound);
    // Rows first: if removing the files then fails, nothing points at them any more.
    if (deleted.mediaKey !== null) await this.deps.media.remove(customerId, deleted.mediaKey);
  }

  /** One stored picture: a photo ("original", "thumbnail") or a filter's rendering of it. */
  async picture(customerId: number, id: number, view: string, variant: string): Promise<Picture> {
    const file = await this.deps.analyses.fileFor(customerId, id, view, variant);
    if (file === undefined) throw new AnalysisRefusal(404, AnalysisMessages.pictureNotFound);
    return {
      contentType: file.content_type,
      etag: file.etag,
      read: async () => {
        const bytes = await this.deps.media.get(customerId, file.storage_key);
        if (bytes === null) throw new AnalysisRefusal(404, AnalysisMessages.pictureNotFound);
        return bytes;
      },
    };
  }

  /** Everything of the customer's analyses, for the data export. */
  all(customerId: number): Promise<FullAnalysis[]> {
    return this.deps.analyses.allFor(customerId);
  }
}
