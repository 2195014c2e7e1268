import type { ComponentType } from 'react';

/**
 * Every page of the app by name, with the props it opens with. Core names no subsystem, so the map
 * is filled in by the page table at the top (`src/pages.ts`, by declaration merging, as React
 * Navigation's param lists are): `nav.open('productDetails', { productId })` is checked against
 * the page's own props wherever it is called.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by src/pages.ts
export interface PageProps {}

export type PageName = keyof PageProps;

/** How each page loads: on demand, so each subsystem ships in its own chunk. */
export type PageTable = { [Name in PageName]: () => Promise<ComponentType<PageProps[Name]>> };

/** The props, then the transition; pages without required props may leave both out. */
export type OpenArgs<Name extends PageName, Rest extends unknown[]> =
  Record<string, never> extends PageProps[Name]
    ? [props?: PageProps[Name], ...Rest]
    : [props: PageProps[Name], ...Rest];
