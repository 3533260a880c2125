// The switch and the checkbox.
import "./kit.css";
import { Checkbox, Switch } from "antd-mobile";
import type { KeyboardEvent } from "react";
import { useIdle } from "./busy-scope.tsx";

/**
 * Without a toggle, or for other keys such as Tab, the event keeps its default action. For Space
 * and Enter the default is cancelled, since Space would otherwise scroll the page.
 */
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
  // The row is controlled: with value true it reports false, and it looks changed only once the
  // parent passes the new value. An undefined toggle also dims the row, takes it out of the tab
  // order and marks it disabled, so these states cannot drift apart. The inner Switch gets no
  // handler; clicks on it bubble up to the row.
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

/**
 * Unlike the switch row, this passes on the checked state the Checkbox reports. An empty subtitle
 * is left out just like a missing one.
 */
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
