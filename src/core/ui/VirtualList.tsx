import { forwardRef, type ReactNode } from 'react';
import { Virtuoso, type Components } from 'react-virtuoso';

interface VirtualListProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string | number;
  /** The content of one row (inside its `<li>`). */
  renderItem: (item: T, index: number) => ReactNode;
  /** Class of the `<ul>` (its top and bottom padding belong in `space`: the list sets its own). */
  className?: string;
  /** Space above the first and below the last row, in pixels. */
  space?: { top: number; bottom: number };
}

interface ListContext {
  className?: string;
  space: { top: number; bottom: number };
}

// Defined once: the list keeps its elements between renders only when these stay the same.
const components: Components<unknown, ListContext> = {
  List: forwardRef<HTMLDivElement, { style?: React.CSSProperties; children?: ReactNode; context?: ListContext }>(
    function List({ style, children, context }, ref) {
      return (
        <ul ref={ref as unknown as React.Ref<HTMLUListElement>} className={context?.className} style={style}>
          {children}
        </ul>
      );
    },
  ),
  // A row's height includes its content's margins (flow-root keeps them from leaking out), so the
  // list measures what it shows.
  Item: ({ style, children, item: _item, context: _context, ...data }) => (
    <li {...data} style={{ ...style, display: 'flow-root' }}>
      {children}
    </li>
  ),
  Header: ({ context }) => <div style={{ height: context?.space.top }} />,
  Footer: ({ context }) => <div style={{ height: context?.space.bottom }} />,
};

/**
 * A list of any length that renders only the rows near the screen, inside a page's IonContent
 * (it scrolls itself and fills the content's height): its first screen costs the same for 20 rows
 * or 2,000, and scrolling adds a few rows at a time.
 */
export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  className,
  space = { top: 0, bottom: 0 },
}: VirtualListProps<T>) {
  return (
    <Virtuoso<T, ListContext>
      style={{ height: '100%' }}
      data={items}
      context={{ className, space }}
      components={components as Components<T, ListContext>}
      computeItemKey={(index, item) => itemKey(item, index)}
      itemContent={(index, item) => renderItem(item, index)}
      increaseViewportBy={{ top: 200, bottom: 400 }}
    />
  );
}
