// Rows drawn one under the other with the kit's divider between them, so no screen draws its own.
import type { ReactNode } from "react";

export interface MobileListProps<T> {
  items: readonly T[];
  /** A key of its own for every row (two equal rows of one page need two keys). */
  itemKey: (item: T, index: number) => string;
  children: (item: T, index: number) => ReactNode;
}

export function MobileList<T>({ items, itemKey, children }: MobileListProps<T>) {
  return items.map((item, index) => (
    <div key={itemKey(item, index)} className={index > 0 ? "vm-list-row vm-list-divided" : "vm-list-row"}>
      {children(item, index)}
    </div>
  ));
}
