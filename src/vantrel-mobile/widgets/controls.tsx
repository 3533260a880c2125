// Layout rows and simple controls of the forms: the side-by-side row, the tappable row, the
// collapsible section, the search bar, the switch and the checkbox.
import "./kit.css";
import { Checkbox, Collapse, List, Switch } from "antd-mobile";
import { Children, type KeyboardEvent, type ReactNode } from "react";
import { useIdle } from "./busy-scope.tsx";
import { MobileField } from "./field.tsx";
import { MobileButton } from "./page.tsx";
import { type TextController, unfocusInputs } from "./text-controller.ts";
import { useFitsInline } from "./text-scale.ts";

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

export interface ActionRowProps {
  title: string;
  onTap?: () => void;
  subtitle?: string;
  trailing?: ReactNode;
}

export function ActionRow({ title, onTap: given, subtitle, trailing }: ActionRowProps) {
  const onTap = useIdle(given);
  return (
    <List className="vm-cell-list">
      <List.Item
        className="vm-action-row"
        arrowIcon={onTap !== undefined}
        clickable={onTap !== undefined}
        onClick={onTap ? () => onTap() : undefined}
        description={subtitle ? <span className="vm-secondary">{subtitle}</span> : undefined}
        extra={trailing ? <span className="vm-action-row-trailing">{trailing}</span> : undefined}
      >
        <span className="vm-action-row-title">{title}</span>
      </List.Item>
    </List>
  );
}

export interface DisclosureProps {
  title: string;
  children?: ReactNode;
}

/** Starts closed; keeps its open state across rebuilds of the screen. */
export function Disclosure({ title, children }: DisclosureProps) {
  return (
    <Collapse className="vm-disclosure" defaultActiveKey={[]}>
      <Collapse.Panel key="body" title={<span className="vm-disclosure-title">{title}</span>}>
        <div className="vm-disclosure-body">{children}</div>
      </Collapse.Panel>
    </Collapse>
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

function toggleKeys(event: KeyboardEvent, toggle: (() => void) | undefined) {
  if (!toggle || (event.key !== " " && event.key !== "Enter")) return;
  event.preventDefault();
  toggle();
}

export interface MobileSwitchProps {
  label: string;
  value: boolean;
  onChanged?: (value: boolean) => void;
}

export function MobileSwitch({ label, value, onChanged: given }: MobileSwitchProps) {
  const onChanged = useIdle(given);
  const toggle = onChanged ? () => onChanged(!value) : undefined;
  // label and switch are one node for screen readers: the row is the switch
  return (
    <div
      className={toggle ? "vm-switch" : "vm-switch vm-switch-disabled"}
      role="switch"
      aria-checked={value}
      aria-disabled={!toggle}
      aria-label={label}
      tabIndex={toggle ? 0 : -1}
      onClick={toggle}
      onKeyDown={(event) => toggleKeys(event, toggle)}
    >
      <span className="vm-switch-label" aria-hidden="true">
        {label}
      </span>
      <span className="vm-switch-control" aria-hidden="true">
        <Switch checked={value} disabled={!toggle} />
      </span>
    </div>
  );
}

export interface MobileCheckboxProps {
  title: string;
  subtitle?: string;
  value: boolean;
  onChanged?: (value: boolean) => void;
}

export function MobileCheckbox({ title, subtitle, value, onChanged: given }: MobileCheckboxProps) {
  const onChanged = useIdle(given);
  return (
    <Checkbox
      className="vm-checkbox"
      checked={value}
      disabled={!onChanged}
      onChange={onChanged ? (checked) => onChanged(checked) : undefined}
    >
      <span className="vm-checkbox-text">
        <span className="vm-checkbox-title">{title}</span>
        {subtitle ? <span className="vm-secondary vm-checkbox-subtitle">{subtitle}</span> : null}
      </span>
    </Checkbox>
  );
}
