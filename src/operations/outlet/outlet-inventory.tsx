// The stock ledger screen: the case buttons and the filters, then one panel per stock row with its
// custody facts, the source it came from and, for a piece at the outlet, its location correction.
import "../customs/form-stack.css";
import { valueText } from "../../vantrel-mobile/api/index.ts";
import {
  ActionRow,
  FormRow,
  fact,
  MobileButton,
  MobileChoice,
  MobilePage,
  MobileSearch,
  Notice,
  PageButtons,
  Panel,
  secondary,
  section,
  useModel,
} from "../../vantrel-mobile/widgets/index.ts";
import { useAppOpener } from "../app/app-navigator.tsx";
import { homePageTitle } from "../work/home/home-screens.ts";
import { CUSTODY_STATUSES } from "./custody-statuses.ts";
import {
  CATEGORIES,
  INVENTORY_TEXTS,
  type OutletInventoryArgs,
  OutletInventoryModel,
  SOURCE_KINDS,
} from "./outlet-inventory.ts";

type Model = OutletInventoryModel;

/**
 * One ledger row as a panel. A piece code or location that is null or undefined gets no line at
 * all, while an unlisted custody status still gets its line, with a dash. The correction button
 * appears only where the model calls the row correctable; it opens the same LOCATION cases as the
 * button at the top of the screen, but hands the row over as the one to correct.
 */
function StockRow({ model, row }: { model: Model; row: Readonly<Record<string, unknown>> }) {
  // True while the model is busy: the tap handlers below are then undefined, so a second action
  // cannot be begun from this row during a read.
  const idle = model.busy;
  // Null when the model has no time to show for this row; the label comes with the value, so the
  // wording is the model's choice.
  const time = model.time(row);
  // String() lets a missing kind be looked up too: undefined becomes the text "undefined". A kind
  // without an entry shows the no-source text in place of the link to the source order.
  const source = SOURCE_KINDS.get(String(row.sourceKind));
  return (
    <Panel>
      <div className="form-stack">
        {section(valueText(row.orderNo))}
        {fact("货物", valueText(row.goodsName))}
        {row.pieceCode !== undefined && row.pieceCode !== null
          ? fact("件码", valueText(row.pieceCode))
          : null}
        {fact("数量", `${valueText(row.quantity)} 件`)}
        {fact("保管状态", CUSTODY_STATUSES.get(String(row.status)) ?? "—")}
        {row.location !== undefined && row.location !== null
          ? fact("实际保管位置", valueText(row.location))
          : null}
        {time !== null ? fact(time.label, time.value) : null}
        {source !== undefined ? (
          <ActionRow
            title={`${source.label} · ${valueText(row.sourceId)}`}
            subtitle="查看原单"
            onTap={idle ? undefined : () => void model.openSource(row)}
          />
        ) : (
          secondary(INVENTORY_TEXTS.noSource)
        )}
        {model.correctable(row) ? (
          <MobileButton
            label="更正库位"
            quiet
            onPressed={idle ? undefined : () => void model.openCases("LOCATION", { correction: row })}
          />
        ) : null}
      </div>
    </Panel>
  );
}

/**
 * The rows are drawn from whatever the model holds, also under an error or reading notice. The
 * empty notice needs a finished read, no error and no rows, so a failed read is not shown as an
 * empty stock. StockRow keeps no state of its own, so its index key cannot carry state from one
 * row to another when the page changes.
 */
export function OutletInventory(args: OutletInventoryArgs) {
  const opener = useAppOpener();
  // Passed as a factory, so useModel decides when the model is built; the opener has to be fetched
  // first because the constructor takes it.
  const model = useModel(() => new OutletInventoryModel(args, opener));
  const idle = model.busy;
  return (
    <MobilePage title={homePageTitle("outlet-inventory")} busy={idle}>
      <Panel>
        <div className="form-stack">
          <FormRow minWidth={200}>
            <MobileButton
              label="无头件"
              quiet
              onPressed={idle ? undefined : () => void model.openCases("UNIDENTIFIED")}
            />
            <MobileButton
              label="库位更正记录"
              quiet
              onPressed={idle ? undefined : () => void model.openCases("LOCATION")}
            />
          </FormRow>
          <MobileChoice
            label="库存状态"
            options={CATEGORIES}
            value={model.chosenCategory}
            placeholder="请选择"
            onChanged={idle ? undefined : (key) => model.choose(key)}
          />
          <MobileSearch
            label="件码或订单号"
            controller={model.search}
            buttonLabel="查询"
            onSearch={idle ? undefined : () => void model.submit()}
          />
          <MobileButton label="相机扫码" quiet onPressed={idle ? undefined : () => void model.camera()} />
        </div>
      </Panel>
      {model.error !== null ? <Notice text={model.error} error /> : null}
      {idle ? <Notice text={INVENTORY_TEXTS.reading} /> : null}
      {!idle && model.error === null && model.rows.length === 0 ? (
        <Notice text={INVENTORY_TEXTS.empty} />
      ) : null}
      {model.rows.map((row, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows are shown in the order read
        <StockRow key={index} model={model} row={row} />
      ))}
      {model.pager.spansPages ? (
        <PageButtons
          page={model.pager.page}
          hasNext={model.pager.hasNext}
          onPage={idle ? undefined : (page) => void model.read(page)}
        />
      ) : null}
    </MobilePage>
  );
}
