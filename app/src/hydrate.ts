import type { ComponentType } from 'react';

/** The browser's alone (hydrate.web.ts): an Android app has no markup to take over. */
export function hydrate(_Root: ComponentType): void {
  throw new Error('hydrate runs only in the browser');
}
