// The labelled text input of every form.
import "./kit.css";
import { Input, type InputRef } from "antd-mobile";
import { type ReactNode, useCallback, useId, useSyncExternalStore } from "react";
import { withTheme } from "./app.tsx";
import { useBusy } from "./busy-scope.tsx";
import { SearchIcon } from "./icons.tsx";
import { usePageInput } from "./page-inputs.tsx";
import {
  clipCharacters,
  type FocusNode,
  type MobileKeyboard,
  type TextController,
} from "./text-controller.ts";

/** The keyboard a field asks for; none gives plain text for one line, multi-line text otherwise. */
export interface MobileFieldProps {
  label: string;
  controller: TextController;
  /** The input's form name and its autofill purpose (an HTML autocomplete token), for password managers. */
  name?: string;
  autocomplete?: string;
  autofocus?: boolean;
  bottomSpacing?: number;
  enabled?: boolean;
  error?: string | null;
  focusNode?: FocusNode;
  hint?: string;
  icon?: ReactNode;
  keyboard?: MobileKeyboard;
  /** A keyword that finds records or a trial's figure, not input to send: left without asking. */
  lookup?: boolean;
  lines?: number;
  /** Maximum number of characters. */
  maxLength?: number;
  obscure?: boolean;
  search?: boolean;
  submit?: () => void;
  suffix?: ReactNode;
}

type InputMode = "text" | "numeric" | "decimal" | "tel" | "email" | "url" | "search";

function keyboardOf(
  keyboard: MobileKeyboard | undefined,
  search: boolean,
): { type: string; inputMode?: InputMode } {
  switch (keyboard) {
    case "number":
      return { type: "text", inputMode: "numeric" };
    case "decimal":
      return { type: "text", inputMode: "decimal" };
    // No phone keypad offers a minus sign beside the decimal point; the text keyboard has both.
    case "signed-decimal":
      return { type: "text", inputMode: "text" };
    case "phone":
      return { type: "tel", inputMode: "tel" };
    case "email":
      return { type: "email", inputMode: "email" };
    case "url":
      return { type: "url", inputMode: "url" };
    default:
      return { type: "text", inputMode: search ? "search" : undefined };
  }
}

export function MobileField({
  label,
  controller,
  name,
  autocomplete,
  autofocus = false,
  bottomSpacing = 12,
  enabled: given = true,
  error,
  focusNode,
  hint,
  icon,
  keyboard,
  lookup = false,
  lines = 1,
  maxLength,
  obscure = false,
  search = false,
  submit,
  suffix,
}: MobileFieldProps) {
  const id = useId();
  const busy = useBusy();
  const enabled = given && !busy;
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  usePageInput(controller, given && !search && !lookup);
  const change = useCallback(
    (value: string) => {
      controller.type(clipCharacters(value, maxLength));
    },
    [controller, maxLength],
  );
  const attachInput = useCallback(
    (ref: InputRef | null) => focusNode?.attach(ref?.nativeElement ?? null),
    [focusNode],
  );
  const attachTextArea = useCallback(
    (element: HTMLTextAreaElement | null) => focusNode?.attach(element),
    [focusNode],
  );
  const hasError = error !== undefined && error !== null && error !== "";
  const multiline = lines > 1 && !obscure;
  const startIcon = search ? <SearchIcon /> : icon;
  const placeholder = search ? label : hint;
  const common = {
    id,
    className: "vm-field-input",
    name,
    autoComplete: autocomplete,
    value: text,
    onChange: change,
    disabled: !enabled,
    autoFocus: autofocus,
    placeholder,
  };
  const input = multiline ? (
    <MultilineInput {...common} ref={attachTextArea} lines={lines} />
  ) : (
    <Input
      {...common}
      ref={attachInput}
      enterKeyHint={search ? "search" : submit ? "done" : undefined}
      onEnterPress={submit ? () => submit() : undefined}
      {...(obscure ? { type: "password", inputMode: "text" as const } : keyboardOf(keyboard, search))}
    />
  );
  const box = (
    <div
      className={[
        "vm-field-box",
        hasError ? "vm-field-box-error" : "",
        enabled ? "" : "vm-field-box-disabled",
        suffix ? "vm-field-box-suffix" : "",
      ].join(" ")}
    >
      {startIcon ? <span className="vm-field-icon">{startIcon}</span> : null}
      {input}
      {suffix ? <span className="vm-field-suffix">{suffix}</span> : null}
    </div>
  );
  return (
    <div className="vm-field" style={{ marginBottom: bottomSpacing }}>
      {search ? null : (
        <label className="vm-field-label" htmlFor={id} aria-hidden="true">
          {label}
        </label>
      )}
      {suffix ? withTheme({ "--vm-field-inner-end": "0px" }, box) : box}
      {hasError ? (
        <div className="vm-field-error" role="alert">
          {error}
        </div>
      ) : null}
    </div>
  );
}

type MultilineProps = {
  ref: (element: HTMLTextAreaElement | null) => void;
  id: string;
  className: string;
  name?: string;
  autoComplete?: string;
  value: string;
  onChange: (value: string) => void;
  disabled: boolean;
  autoFocus: boolean;
  placeholder?: string;
  lines: number;
};

/**
 * A text area of a fixed height that scrolls: a growing one measures its whole text again on every
 * key press, which makes typing slow once a field holds a few thousand scanned codes.
 */
function MultilineInput({ lines, onChange, className, ...common }: MultilineProps) {
  return (
    <textarea
      {...common}
      className={`${className} vm-field-textarea`}
      rows={lines}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}
