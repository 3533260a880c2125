// The tickets of one customs vehicle group, listed by the queue that opened the group; a ticket
// opens through that queue as a single record.
import { valueText } from "../../../vantrel-mobile/api/index.ts";
import {
  ActionRow,
  fact,
  MobileList,
  MobilePage,
  Panel,
  section,
} from "../../../vantrel-mobile/widgets/index.ts";
import type { AppRoutes } from "../../app/routes.ts";
import { customsVehicleStatusLabel } from "../records/record-display.ts";
import { distinctKeys } from "./work-queue.ts";

/**
 * Taken from the route's own args, so a change to the `customs-group-tickets` route entry reaches
 * this screen as a type error.
 */
export type CustomsGroupTicketsProps = AppRoutes["customs-group-tickets"]["args"];

export function CustomsGroupTickets({ group, tickets, openTicket }: CustomsGroupTicketsProps) {
  // Worked out once for the whole list, because `distinctKeys` needs to see all tickets together.
  // Id 12 with order number A1 enters as "12:A1". `itemKey` below picks by index, so `keys` and
  // `tickets` must stay in the same order.
  const keys = distinctKeys(
    tickets,
    (ticket) => `${valueText(ticket.id, "")}:${valueText(ticket.orderNo, "")}`,
  );
  // The place line is left out only for undefined or null.
  return (
    <MobilePage title="本班次逐票关务">
      <Panel>
        {section(valueText(group.scheduleNo, "同车订单"))}
        {group.pointName !== undefined && group.pointName !== null ? fact("办理地点", group.pointName) : null}
        <MobileList items={tickets} itemKey={(_, index) => keys[index]}>
          {(ticket) => (
            <ActionRow
              title={valueText(ticket.orderNo)}
              subtitle={`${valueText(ticket.waybillNo)} · ${customsVehicleStatusLabel(ticket.vehicleStatus)}`}
              onTap={() => void openTicket(ticket)}
            />
          )}
        </MobileList>
      </Panel>
    </MobilePage>
  );
}
