// Draws the parts of the detail body with the screen kit and forwards every press to the screen's
// method it names. While the screen is busy every control is idle, except those made to stay usable.
import "./detail-body.css";
import { Fragment, type ReactNode } from "react";
import type { TextController } from "../../../../vantrel-mobile/widgets/index.ts";
import {
  ActionRow,
  Disclosure,
  FormRow,
  fact,
  MobileButton,
  MobileField,
  Notice,
  Panel,
  SectionHeader,
  StatusBadge,
  secondary,
  section,
} from "../../../../vantrel-mobile/widgets/index.ts";
import type { ButtonPart, DetailBodyActions, Part, Press } from "./parts.ts";

export interface DetailPartsProps {
  parts: readonly Part[];
  actions: DetailBodyActions;
  busy: boolean;
  /** The piece codes of the label check. */
  codes: TextController;
}

type Draw = (parts: readonly Part[]) => ReactNode[];

function pressHandler(
  actions: DetailBodyActions,
  busy: boolean,
  action: Press | null,
): (() => void) | undefined {
  // Undefined is the one signal for an idle control, used both for a part without a press and for
  // a busy screen. With busy true, a press whose whileBusy is missing gives undefined, while
  // whileBusy true still gives a handler; a null press stays idle even when busy is false.
  if (action === null || (busy && action.whileBusy !== true)) return undefined;
  return () => {
    // The cast is needed because TypeScript cannot tie the method picked by call to the args of
    // the same union member; press() made that pairing when the part was built.
    const method = actions[action.call] as (...args: readonly unknown[]) => unknown;
    // Applying with actions as the receiver keeps this bound for methods that live on a screen
    // object. The result is dropped, so nothing here waits for a promise the method returns.
    void method.apply(actions, action.args);
  };
}

function drawButton(button: ButtonPart, onPressed: (() => void) | undefined): ReactNode {
  return (
    <MobileButton
      label={button.label}
      onPressed={onPressed}
      main={button.style === "main"}
      quiet={button.style === "quiet"}
      text={button.style === "text"}
    />
  );
}

/**
 * Turns one part into its element. Parts that hold other parts go back through draw, which gives
 * the nested list its own keys; the switch has no default, so it lists the kinds of Part one by
 * one.
 */
function drawPart(part: Part, props: DetailPartsProps, draw: Draw): ReactNode {
  const on = (action: Press | null) => pressHandler(props.actions, props.busy, action);
  switch (part.kind) {
    case "panel":
      return (
        <Panel>
          <div className="work-detail-parts">{draw(part.parts)}</div>
        </Panel>
      );
    case "section":
      return part.badge === undefined ? (
        <SectionHeader title={section(part.text)} />
      ) : (
        <SectionHeader
          title={section(part.text)}
          trailing={
            <StatusBadge
              status={part.badge.label}
              success={part.badge.tone === "success"}
              warning={part.badge.tone === "warning"}
            />
          }
        />
      );
    case "fact":
      // This fact is the widget helper, not the builder of the same name in parts.ts, which has
      // already turned the value into display text.
      return fact(part.label, part.value);
    case "notice":
      return <Notice text={part.text} error={part.error} />;
    case "secondary":
      return <div className="work-detail-secondary">{secondary(part.text)}</div>;
    case "row":
      return <ActionRow title={part.title} subtitle={part.subtitle} onTap={on(part.press)} />;
    case "button":
      return <div className="work-detail-button">{drawButton(part, on(part.press))}</div>;
    case "buttons":
      return (
        <div className="work-detail-button">
          <FormRow>{part.buttons.map((button) => drawButton(button, on(button.press)))}</FormRow>
        </div>
      );
    case "disclosure":
      return (
        <Disclosure title={part.title}>
          <div className="work-detail-parts">{draw(part.parts)}</div>
        </Disclosure>
      );
    case "header":
      return (
        <SectionHeader
          title={section(part.title)}
          trailing={drawButton(part.button, on(part.button.press))}
        />
      );
    case "codes":
      // The codes field has no press, so it follows busy directly and has no whileBusy exception.
      // Its text lives in the caller's controller, not in the part.
      return (
        <MobileField
          label={part.label}
          controller={props.codes}
          lines={3}
          enabled={!props.busy}
          bottomSpacing={0}
        />
      );
  }
}

/** A part's name among its neighbours: its kind and its own text. */
function partName(part: Part): string {
  // Values, subtitles and presses are left out on purpose of the name: a fact whose value changes
  // from one draw to the next keeps its key, and React updates it in place. Panels and button
  // groups have no text of their own and fall to the default.
  switch (part.kind) {
    case "section":
    case "notice":
    case "secondary":
      return `${part.kind}:${part.text}`;
    case "fact":
    case "button":
    case "codes":
      return `${part.kind}:${part.label}`;
    case "row":
    case "disclosure":
    case "header":
      return `${part.kind}:${part.title}`;
    default:
      return part.kind;
  }
}

/** One key per part: its name, numbered where the same name comes again. */
function partKeys(parts: readonly Part[]): string[] {
  // The count makes repeated names unique within one list: two facts labelled 干线运费 become
  // fact:干线运费#0 and fact:干线运费#1. Panels are told apart by this number alone, so one inserted ahead
  // shifts the keys of the panels after it.
  const seen = new Map<string, number>();
  return parts.map((part) => {
    const name = partName(part);
    const count = seen.get(name) ?? 0;
    seen.set(name, count + 1);
    return `${name}#${count}`;
  });
}

export function DetailParts(props: DetailPartsProps) {
  // Recursion runs through this closure, so nested lists see the same props, and numbering starts
  // again at 0 for each list, which is enough because React compares keys among siblings only.
  const draw: Draw = (parts) => {
    const keys = partKeys(parts);
    return parts.map((part, index) => <Fragment key={keys[index]}>{drawPart(part, props, draw)}</Fragment>);
  };
  return <div className="work-detail-body">{draw(props.parts)}</div>;
}
