import { type ComponentType, createElement } from 'react';
import { hydrateRoot } from 'react-dom/client';

/** Draws `Root` into the page's root element over the markup the export put there. */
export function hydrate(Root: ComponentType): void {
  hydrateRoot(document.getElementById('root')!, createElement(Root));
}
