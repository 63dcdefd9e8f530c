// The few React DOM entry points the web build calls directly (the package ships no types and
// none are installed): taking over the exported sign-in page, and rendering it at export.
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';

  export function hydrateRoot(container: Element, children: ReactNode): unknown;
}

declare module 'react-dom/server' {
  import type { ReactNode } from 'react';

  export function renderToString(element: ReactNode): string;
}
