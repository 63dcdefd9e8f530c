// The test renderer ships without types and its DefinitelyTyped package is not installed here;
// without these declarations every element the testing library returns is untyped. Only what the
// testing library's own declarations import is described, with props left `unknown` so that tests
// say what they expect to find.
declare module 'react-test-renderer' {
  import type { ElementType, ReactElement } from 'react';

  export interface ReactTestRendererJSON {
    type: string;
    props: { readonly [propName: string]: unknown };
    children: null | ReactTestRendererNode[];
  }

  export type ReactTestRendererNode = ReactTestRendererJSON | string;

  export interface ReactTestRendererTree extends ReactTestRendererJSON {
    nodeType: 'component' | 'host';
    instance: unknown;
    rendered: null | ReactTestRendererTree | ReactTestRendererTree[];
  }

  export interface ReactTestInstance {
    instance: unknown;
    type: ElementType;
    props: { readonly [propName: string]: unknown };
    parent: null | ReactTestInstance;
    children: (ReactTestInstance | string)[];
    find(predicate: (node: ReactTestInstance) => boolean): ReactTestInstance;
    findByType(type: ElementType): ReactTestInstance;
    findByProps(props: { readonly [propName: string]: unknown }): ReactTestInstance;
    findAll(
      predicate: (node: ReactTestInstance) => boolean,
      options?: { deep: boolean },
    ): ReactTestInstance[];
    findAllByType(type: ElementType, options?: { deep: boolean }): ReactTestInstance[];
    findAllByProps(
      props: { readonly [propName: string]: unknown },
      options?: { deep: boolean },
    ): ReactTestInstance[];
  }

  export interface ReactTestRenderer {
    toJSON(): null | ReactTestRendererJSON | ReactTestRendererJSON[];
    toTree(): null | ReactTestRendererTree;
    unmount(nextElement?: ReactElement): void;
    update(nextElement: ReactElement): void;
    getInstance(): unknown;
    root: ReactTestInstance;
  }

  export interface TestRendererOptions {
    createNodeMock?(element: ReactElement): unknown;
    unstable_isConcurrent?: boolean;
    unstable_strictMode?: boolean;
  }

  export function create(
    nextElement: ReactElement,
    options?: TestRendererOptions,
  ): ReactTestRenderer;

  export function act(callback: () => Promise<unknown>): Promise<void>;
  export function act(callback: () => void): void;

  export const version: string;
}
