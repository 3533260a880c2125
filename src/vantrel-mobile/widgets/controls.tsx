// Layout rows of the forms: the side-by-side row and the search bar. The tappable row, the
// collapsible section and the switches have files of their own, so that each loads with the
// screens that draw it.
import "./kit.css";
import { Children, type ReactNode } from "react";
import { useIdle } from "./busy-scope.tsx";
import { MobileField } from "./field.tsx";
import { MobileButton } from "./page.tsx";
import { type TextController, unfocusInputs } from "./text-controller.ts";
import { useFitsInline } from "./text-scale.tsx";

export interface FormRowProps {
  children?: ReactNode;
  /** Fixed width of the first child when the row stands side by side. */
  firstWidth?: number;
  /** The width the row needs to stand side by side. */
  minWidth?: number;
}

export function FormRow({ children, firstWidth, minWidth = 260 }: FormRowProps) {
  const [ref, inline] = useFitsInline(minWidth);
  const items = Children.toArray(children);
  return (
    <div ref={ref} className={inline ? "vm-form-row vm-form-row-inline" : "vm-form-row vm-form-row-stacked"}>
      {items.map((child, index) => {
        const fixed = inline && index === 0 && firstWidth !== undefined;
        return (
          <div
            // the row's children keep their order; their own keys live inside
            // biome-ignore lint/suspicious/noArrayIndexKey: positions are the identity here
            key={index}
            className="vm-form-row-cell"
            style={fixed ? { flex: `0 0 ${firstWidth}px`, width: firstWidth } : undefined}
          >
            {child}
          </div>
        );
      })}
    </div>
  );
}

export interface MobileSearchProps {
  label: string;
  controller: TextController;
  onSearch?: () => void;
  buttonLabel: string;
  maxLength?: number;
}

export function MobileSearch({
  label,
  controller,
  onSearch: given,
  buttonLabel,
  maxLength,
}: MobileSearchProps) {
  const onSearch = useIdle(given);
  const [ref, inline] = useFitsInline(168 + 15 * Array.from(buttonLabel).length);
  const run = onSearch
    ? () => {
        unfocusInputs();
        onSearch();
      }
    : undefined;
  return (
    <div ref={ref} className={inline ? "vm-search vm-search-inline" : "vm-search vm-search-stacked"}>
      <div className="vm-search-input">
        <MobileField
          label={label}
          controller={controller}
          maxLength={maxLength}
          search
          bottomSpacing={0}
          enabled={onSearch !== undefined}
          submit={run}
        />
      </div>
      <MobileButton label={buttonLabel} main onPressed={run} />
    </div>
  );
}
