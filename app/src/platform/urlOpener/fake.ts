import type { UrlOpener } from './types';

/** Records the addresses; `outcome` scripts the next answers. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  outcome: 'opened' | 'refused' | 'failed' = 'opened';

  open(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.outcome === 'failed') return Promise.reject(new Error('no handler'));
    return Promise.resolve(this.outcome === 'opened');
  }

  reset(): void {
    this.opened.length = 0;
    this.outcome = 'opened';
  }
}

export const fakeUrlOpener = new FakeUrlOpener();
export const urlOpener: UrlOpener = fakeUrlOpener;
