// The tappable row of lists and menus.
import "./kit.css";
import { List } from "antd-mobile";
import type { ReactNode } from "react";
import { useIdle } from "./busy-scope.tsx";
import { RightIcon } from "./icons.tsx";

const ARROW = <RightIcon />;

export interface ActionRowProps {
  title: string;
  onTap?: () => void;
  subtitle?: string;
  trailing?: ReactNode;
}

/**
 * Arrow, clickable state and click handler all follow the `onTap` that `useIdle` lets through, so
 * a row in a busy scope looks and acts like one given no action. The wrapping arrow function keeps
 * the click event from reaching the caller's `onTap`.
 */
export function ActionRow({ title, onTap: given, subtitle, trailing }: ActionRowProps) {
  const onTap = useIdle(given);
  return (
    <List className="vm-cell-list">
      <List.Item
        className="vm-action-row"
        arrowIcon={onTap !== undefined && ARROW}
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
