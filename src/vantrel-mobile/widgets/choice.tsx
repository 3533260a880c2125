// Single choice with its option sheet, filters, multiple-choice tags and the pager.
import "./react19.tsx";
import "./kit.css";
import { useEffect, useState, useSyncExternalStore } from "react";
import { useIdle } from "./busy-scope.tsx";
import { MobileField } from "./field.tsx";
import { CheckIcon, DownIcon, FilterIcon } from "./icons.tsx";
import { popupPart } from "./kit-parts.tsx";
import { LazyOverlay } from "./lazy-overlay.tsx";
import { KitButton, MobileButton, Notice, SectionHeader, secondary, section } from "./page.tsx";
import { showOverlay } from "./screen-stack.tsx";
import { TextController, unfocusInputs } from "./text-controller.ts";
import { useFitsInline } from "./text-scale.tsx";
import { palette } from "./theme.ts";
import { type Latest, useLatest } from "./use-latest.tsx";

/**
 * Option key to label, in display order. A plain object puts integer-like keys first (a rule of
 * the language), so options keyed by numbers are given as a Map or a list of pairs.
 */
export type MobileOptions =
  ReadonlyMap<string, string> | ReadonlyArray<readonly [string, string]> | Readonly<Record<string, string>>;

/**
 * Map and list order is kept as given. The result is a new array in each case, so changing it does
 * not touch the caller's options.
 */
export function optionEntries(options: MobileOptions): Array<readonly [string, string]> {
  if (options instanceof Map) return [...options.entries()];
  if (Array.isArray(options)) return [...options];
  return Object.entries(options as Record<string, string>);
}

/**
 * Searches the entries instead of indexing the object, so an inherited name such as "constructor"
 * is not taken for an option. An unknown key gives undefined like a missing one, and of two equal
 * keys in a list the first wins.
 */
export function optionLabel(options: MobileOptions, key: string | null | undefined): string | undefined {
  if (key === null || key === undefined) return undefined;
  return optionEntries(options).find(([k]) => k === key)?.[1];
}

/** Options whose label contains the trimmed search text, in any letter case. */
export function filterOptions(options: MobileOptions, search: string): Array<readonly [string, string]> {
  // "  L " becomes "l" and is looked for anywhere in the lower-cased label. An empty needle skips
  // the filtering, and matches keep their display order.
  const needle = search.trim().toLowerCase();
  const entries = optionEntries(options);
  return needle === "" ? entries : entries.filter(([, label]) => label.toLowerCase().includes(needle));
}

/** More than this many options bring a search field into the sheet. */
const SEARCH_FROM = 12;

/**
 * `onClose` gets the tapped key, or undefined for cancel; a null or missing `selected` marks no
 * row.
 */
export interface OptionSheetProps {
  title: string;
  options: MobileOptions;
  selected?: string | null;
  onClose: (key: string | undefined) => void;
}

/** The content of the option sheet; it owns its search text while it is open. */
function OptionSheet({ title, options, selected, onClose }: OptionSheetProps) {
  // The initializer function makes one controller for the sheet's whole life, so typed text
  // survives re-renders; the effect below disposes of it when the sheet unmounts.
  const [search] = useState(() => new TextController());
  useEffect(() => () => search.dispose(), [search]);
  // The text lives in the controller, outside React state. This subscription is what redraws the
  // rows on each keystroke.
  const text = useSyncExternalStore(search.subscribe, search.getSnapshot, search.getSnapshot);
  // The search field depends on the full count, not on the rows left: with 12 options and a search
  // that keeps one, the field must stay so the text can be changed again.
  const all = optionEntries(options);
  const shown = filterOptions(options, text);
  return (
    <div className="vm-sheet">
      <div className="vm-sheet-header">
        <SectionHeader
          title={
            <div role="heading" aria-level={2}>
              {section(title)}
            </div>
          }
          trailing={<MobileButton label="取消" text onPressed={() => onClose(undefined)} />}
        />
        {all.length >= SEARCH_FROM ? <MobileField label="搜索选项" controller={search} search /> : null}
      </div>
      <div className="vm-sheet-list" role="listbox" aria-label={title}>
        {shown.length === 0 ? <Notice text="没有匹配的选项。" /> : null}
        {shown.map(([key, label]) => {
          const isSelected = key === selected;
          return (
            <button
              key={key}
              type="button"
              role="option"
              aria-selected={isSelected}
              className={isSelected ? "vm-sheet-row vm-sheet-row-selected" : "vm-sheet-row"}
              onClick={() => onClose(key)}
            >
              <span className="vm-sheet-row-label">{label}</span>
              {isSelected ? <CheckIcon className="vm-sheet-row-check" fontSize={20} /> : null}
            </button>
          );
        })}
      </div>
    </div>
  );
}

export const OptionSheetForTests = OptionSheet;

/**
 * Opens the option sheet over the top screen: the chosen key as soon as it is tapped (the sheet
 * then slides away), or undefined when it was cancelled or dismissed (also by going back). The
 * sheet's toolkit part loads when a sheet is first opened.
 */
export function pickOption(
  title: string,
  options: MobileOptions,
  selected?: string | null,
): Promise<string | undefined> {
  unfocusInputs();
  // Title, options and selection are fixed at the call; a later render of the caller does not
  // alter an open sheet. Closing from the mask, the popup or a row goes through `controls.close`,
  // while `afterClose` reports that the slide has ended. `destroyOnClose` then drops the content
  // together with its search text.
  return showOverlay<string>((controls) => (
    <LazyOverlay part={popupPart} controls={controls}>
      {(Popup) => (
        <Popup
          visible={controls.visible}
          onMaskClick={() => controls.close(undefined)}
          onClose={() => controls.close(undefined)}
          afterClose={controls.afterClose}
          bodyClassName="vm-sheet-body"
          destroyOnClose
        >
          <OptionSheet title={title} options={options} selected={selected} onClose={controls.close} />
        </Popup>
      )}
    </LazyOverlay>
  ));
}

/**
 * Opens the sheet for a control and passes the answer on only if it still makes sense. The sheet
 * may stay open for long, so what the control looked like at the tap that opened it is not relied
 * on afterwards.
 */
async function chooseFor(
  latest: Latest<{ options: MobileOptions; onChanged?: (key: string) => void }>,
  title: string,
  options: MobileOptions,
  selected: string | null | undefined,
): Promise<void> {
  const key = await pickOption(title, options, selected);
  // Undefined means cancelled or dismissed. `latest.shown` is false once the control has left the
  // screen, and its callback must not run then.
  if (key === undefined || !latest.shown) return;
  // Options and callback are read after the wait, not before. If the sheet opened with k0 to k2
  // and the control now has only k0 and k1, a tap on k2 is dropped.
  const { options: now, onChanged } = latest.current;
  if (onChanged && optionLabel(now, key) !== undefined) onChanged(key);
}

export interface MobileChoiceProps {
  label: string;
  value?: string | null;
  options: MobileOptions;
  onChanged?: (key: string) => void;
  /** Label and selection inside the one button. */
  inline?: boolean;
  /** Shown while nothing is selected, such as "请选择". */
  placeholder: string;
}

/**
 * A controlled single choice: it shows the label of `value` and reports a pick through
 * `onChanged`, but does not change until the parent passes the new value.
 */
export function MobileChoice({
  label,
  value,
  options,
  onChanged: given,
  inline = false,
  placeholder,
}: MobileChoiceProps) {
  const onChanged = useIdle(given);
  // Holds the callback after `useIdle`, so a pick is also dropped when the screen became busy
  // while the sheet was open.
  const latest = useLatest({ options, onChanged });
  const [ref, fits] = useFitsInline(252);
  // An empty option list disables the button, since its sheet would have nothing to choose.
  const enabled = onChanged !== undefined && optionEntries(options).length > 0;
  const chosen = optionLabel(options, value);
  // A known value on a disabled control keeps its label but takes the muted placeholder class.
  const shownClass =
    chosen !== undefined && enabled ? "vm-choice-text" : "vm-choice-text vm-choice-placeholder";
  const shownText = chosen ?? placeholder;
  const shown = <span className={shownClass}>{shownText}</span>;
  const select = () => void chooseFor(latest, label, options, value);
  return (
    <div className="vm-choice" ref={ref}>
      {inline ? null : (
        <div className="vm-field-label" aria-hidden="true">
          {label}
        </div>
      )}
      <button
        type="button"
        className={inline ? "vm-choice-button vm-choice-button-inline" : "vm-choice-button"}
        disabled={!enabled}
        aria-label={`${label}：${shownText}`}
        onClick={enabled ? select : undefined}
      >
        {inline ? (
          <span
            className={
              fits ? "vm-choice-inline vm-choice-inline-row" : "vm-choice-inline vm-choice-inline-stacked"
            }
          >
            <span className="vm-choice-inline-label">{label}</span>
            {shown}
          </span>
        ) : (
          shown
        )}
        <DownIcon className="vm-choice-arrow" fontSize={16} />
      </button>
    </div>
  );
}

export interface MobileFiltersProps {
  options: MobileOptions;
  selected: string;
  onChanged?: (key: string) => void;
  segmented?: boolean;
  /** Keys shown directly; the other options go behind a filter button. */
  primary?: readonly string[];
}

/**
 * Draws the options in one of three ways: primary buttons plus a filter button, a segmented row,
 * or wrapping buttons. The selection belongs to the parent in all of them.
 */
export function MobileFilters({
  options,
  selected,
  onChanged: given,
  segmented = false,
  primary = [],
}: MobileFiltersProps) {
  const onChanged = useIdle(given);
  const latest = useLatest({ options, onChanged });
  const entries = optionEntries(options);
  // The room asked for grows with the option count: 4 options ask for 328.
  const [ref, fits] = useFitsInline(82 * entries.length);
  // Shared by the layouts. Only a selected button in segmented mode gets the main style; `pressed`
  // marks the selection in every mode.
  const button = ([key, label]: readonly [string, string]) => {
    const isSelected = key === selected;
    return (
      <KitButton
        key={key}
        label={label}
        onPressed={onChanged ? () => onChanged(key) : undefined}
        main={isSelected && segmented}
        text={!isSelected}
        labelColor={isSelected ? undefined : palette.ink}
        pressed={isSelected}
      />
    );
  };
  // The test compares counts, so `primary` is expected to hold distinct keys of `options`. An
  // empty `primary` means no split, and this layout does not look at `segmented`.
  if (primary.length > 0 && primary.length < entries.length) {
    // Set only when the selection is not among the direct buttons. A key that is no option has no
    // label, and the button falls back to "筛选". The sheet behind it lists all options, the primary
    // ones included.
    const behind = !primary.includes(selected) ? optionLabel(options, selected) : undefined;
    return (
      <div className="vm-filters vm-filters-wrap">
        {entries.filter(([key]) => primary.includes(key)).map(button)}
        <MobileButton
          label={behind ?? "筛选"}
          quiet
          icon={<FilterIcon />}
          onPressed={onChanged ? () => void chooseFor(latest, "筛选状态", options, selected) : undefined}
        />
      </div>
    );
  }
  // Without enough room, a segmented control falls back to wrapping buttons.
  const row = segmented && fits;
  return (
    <div ref={ref} className={row ? "vm-filters vm-filters-segmented" : "vm-filters vm-filters-wrap"}>
      {entries.map(button)}
    </div>
  );
}

export interface MobileFilterTagProps {
  label: string;
  selected: boolean;
  onTap?: (selected: boolean) => void;
}

/**
 * The tag keeps no state: a tap reports the opposite of `selected`, and the look changes once the
 * parent passes that back. Several tags side by side make a multiple choice.
 */
export function MobileFilterTag({ label, selected, onTap: given }: MobileFilterTagProps) {
  const onTap = useIdle(given);
  return (
    <button
      type="button"
      className={selected ? "vm-filter-tag vm-filter-tag-selected" : "vm-filter-tag"}
      aria-pressed={selected}
      disabled={!onTap}
      onClick={onTap ? () => onTap(!selected) : undefined}
    >
      {selected ? <CheckIcon fontSize={16} /> : null}
      <span>{label}</span>
    </button>
  );
}

export interface PageButtonsProps {
  page: number;
  hasNext: boolean;
  onPage?: (page: number) => void;
}

/**
 * Pages count from 1, so going back needs page 2 or higher. No total is known here; the caller
 * says through `hasNext` whether to offer page + 1.
 */
export function PageButtons({ page, hasNext, onPage }: PageButtonsProps) {
  const [ref, inline] = useFitsInline(236);
  const previous = (
    <MobileButton label="上一页" quiet onPressed={onPage && page >= 2 ? () => onPage(page - 1) : undefined} />
  );
  const next = (
    <MobileButton label="下一页" quiet onPressed={onPage && hasNext ? () => onPage(page + 1) : undefined} />
  );
  const label = <span className="vm-pager-label">{secondary(`第 ${page} 页`)}</span>;
  // Both layouts use the same three elements; the stacked one puts the page label above the
  // buttons. Each root is a div with the same `ref`, so React keeps the measured element when the
  // layout switches.
  return inline ? (
    <div ref={ref} className="vm-pager vm-pager-inline">
      {previous}
      {label}
      {next}
    </div>
  ) : (
    <div ref={ref} className="vm-pager vm-pager-stacked">
      {label}
      <div className="vm-pager-buttons">
        {previous}
        {next}
      </div>
    </div>
  );
}
