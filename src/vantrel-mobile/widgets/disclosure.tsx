// The collapsible section.
import "./kit.css";
import { Collapse } from "antd-mobile";
import type { ReactNode } from "react";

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
