// The warehouses and bins screen: the list head and rows, or the form of one record.
import { type JsonObject, valueText } from "../../vantrel-mobile/api/index.ts";
import {
  ActionRow,
  FormRow,
  fact,
  MobileButton,
  MobileChoice,
  MobileField,
  MobilePage,
  MobileSearch,
  Notice,
  PageButtons,
  Panel,
  secondary,
  useModel,
} from "../../vantrel-mobile/widgets/index.ts";
import { SetAsideButton } from "../shared/set-aside-button.tsx";
import { type HubWarehousesArgs, HubWarehousesModel, type WarehouseKind } from "./warehouses.ts";

type Model = HubWarehousesModel;

/**
 * ListHead casts a picked key to WarehouseKind and hands it to model.select, and the cast checks
 * nothing at run time, so a key added here must also be a kind the model knows.
 */
const KINDS = { warehouse: "仓库列表", bin: "库位列表" };
/**
 * The keys are text because they are option values of the status choice in RecordForm. RecordCard
 * tests a row's own status against the number 0 instead.
 */
const STATUSES = { "0": "启用", "1": "停用" };

/**
 * While the model is locked each handler here is undefined, so no read or form can be started from
 * the list head. The button beside a filter calls select("bin") without a row, whereas RecordCard
 * passes its warehouse row with the same kind.
 */
function ListHead({ model }: { model: Model }) {
  const locked = model.locked;
  const label = model.label;
  return (
    <Panel>
      <MobileChoice
        label="作业清单"
        value={model.kind}
        options={KINDS}
        placeholder="请选择"
        onChanged={locked ? undefined : (kind) => void model.select(kind as WarehouseKind)}
      />
      {model.filter !== null ? (
        <>
          {secondary(`${valueText(model.filter.name)}的库位`)}
          <MobileButton
            label="查看全部库位"
            quiet
            onPressed={locked ? undefined : () => void model.select("bin")}
          />
        </>
      ) : null}
      <MobileSearch
        label={`${label}编码或名称`}
        controller={model.search}
        buttonLabel="搜索"
        maxLength={100}
        onSearch={locked ? undefined : () => void model.findRecords()}
      />
      <FormRow>
        <MobileButton
          label={`新增${label}`}
          main
          onPressed={locked ? undefined : () => void model.begin("create")}
        />
        <MobileButton label="刷新" quiet onPressed={locked ? undefined : () => void model.refresh()} />
      </FormRow>
    </Panel>
  );
}

/**
 * The card takes its shape from model.kind and not from the row, so the model has to change both
 * together: bins drawn under "warehouse" would show an address line and offer to list their bins.
 * A row with a write waiting for its result loses edit and delete and gets one button that opens
 * the update form, so no second write starts from this card.
 */
function RecordCard({ model, row }: { model: Model; row: JsonObject }) {
  const locked = model.locked;
  const warehouse = model.kind === "warehouse";
  // The comparison is strict: a status of 1, or "0" as text, gives false. A null onOpenBin also
  // hides the row, which is why the tap handler can call model.openBin without testing it again.
  const sorting = row.status === 0 && model.onOpenBin !== null;
  return (
    <Panel title={valueText(row.name)}>
      {fact("编码", valueText(row.code))}
      {fact("状态", row.status === 0 ? "启用" : "停用")}
      {warehouse ? (
        <>
          {fact("仓库地址", valueText(row.address))}
          <ActionRow
            title="查看该仓库的库位"
            onTap={locked ? undefined : () => void model.select("bin", row)}
          />
        </>
      ) : (
        <>
          {fact("所属仓库", valueText(row.warehouseName))}
          {fact("容量（m³）", valueText(row.capacityM3))}
          {sorting ? (
            <ActionRow title="查看分拣配置" onTap={locked ? undefined : () => model.openBin(row)} />
          ) : null}
        </>
      )}
      {model.isWaiting(row) ? (
        <>
          <Notice text={`本${model.label}有一次办理结果待确认。`} />
          {/* the form opens locked on the kept write, as it was sent */}
          <MobileButton
            label="核对原办理"
            main
            onPressed={locked ? undefined : () => void model.begin("update", row)}
          />
        </>
      ) : (
        <FormRow>
          <MobileButton
            label="编辑"
            quiet
            onPressed={locked ? undefined : () => void model.begin("update", row)}
          />
          <MobileButton
            label="删除"
            text
            onPressed={locked ? undefined : () => void model.begin("delete", row)}
          />
        </FormRow>
      )}
    </Panel>
  );
}

/**
 * Records with a waiting write that are not on the page come first and do not count as its rows,
 * so the empty notice can stand below them. That notice needs a finished read (loaded and not
 * busy), or it would claim there are no records while they are still being fetched.
 */
function Rows({ model }: { model: Model }) {
  const label = model.label;
  // With a total of 0 the text depends on the keyword: "A1" gives the advice to check the code, an
  // empty one says there are no records yet. With a total of 12 and no rows, the page itself is
  // empty and the text points to other pages.
  const empty =
    model.total < 1
      ? model.keyword !== ""
        ? "未找到匹配记录，请核对编码或清空搜索词后重试。"
        : `暂无${label}记录。`
      : "当前页暂无记录，请选择其他页码或重新搜索。";
  return (
    <>
      {model.waitingOffPage.map((row) => (
        <RecordCard key={`kept-${valueText(row.id)}`} model={model} row={row} />
      ))}
      {model.loaded && model.rows.length === 0 && !model.busy ? <Notice text={empty} /> : null}
      {model.rows.map((row) => (
        <RecordCard key={valueText(row.id)} model={model} row={row} />
      ))}
      {model.pager.spansPages ? (
        <PageButtons
          page={model.pager.page}
          hasNext={model.pager.hasNext}
          onPage={model.locked ? undefined : (page) => void model.goTo(page)}
        />
      ) : null}
    </>
  );
}

/**
 * Delete shows a confirmation in place of the fields. The warehouse of a bin is asked for on
 * create and left out on update, while the status appears on update alone. The typed text lives in
 * the model's controllers, so keys such as "code" or "basis" must stay the ones the model reads.
 */
function RecordForm({ model }: { model: Model }) {
  const locked = model.locked;
  const label = model.label;
  const warehouse = model.kind === "warehouse";
  const mode = model.mode;
  // A kept write turns the main button into a resend, whatever the mode. That button follows
  // model.canSave and not locked, so it can stay usable while the fields are disabled.
  const stored = model.stored !== null;
  return (
    <Panel title={mode === "create" ? `新增${label}` : mode === "update" ? `编辑${label}` : `删除${label}`}>
      {mode === "delete" ? (
        <Notice
          text={`确认删除${label}「${valueText(model.record?.name, "")}」？有历史业务关联时可在编辑中停用。`}
        />
      ) : (
        <>
          <FormRow>
            <MobileField
              label={`${label}编码`}
              controller={model.input("code")}
              maxLength={40}
              enabled={!locked}
            />
            <MobileField
              label={`${label}名称`}
              controller={model.input("name")}
              maxLength={100}
              enabled={!locked}
            />
          </FormRow>
          {warehouse ? (
            <MobileField
              label="仓库地址"
              controller={model.input("address")}
              maxLength={200}
              enabled={!locked}
            />
          ) : null}
          {!warehouse && mode === "create" ? (
            <>
              <MobileChoice
                label="所属仓库"
                value={model.chosen}
                options={model.options}
                placeholder="请选择"
                onChanged={locked || model.options.size === 0 ? undefined : (id) => model.choose(id)}
              />
              {model.optionsError !== null ? (
                <>
                  <Notice error text={model.optionsError} />
                  <MobileButton
                    label="刷新仓库"
                    quiet
                    onPressed={locked ? undefined : () => void model.refreshOptions()}
                  />
                </>
              ) : null}
            </>
          ) : null}
          {!warehouse ? (
            <MobileField
              label="容量（m³）"
              controller={model.input("capacityM3")}
              keyboard="decimal"
              enabled={!locked}
            />
          ) : null}
          {mode === "update" ? (
            <MobileChoice
              label="状态"
              value={model.status}
              options={STATUSES}
              placeholder="请选择"
              onChanged={locked ? undefined : (status) => model.chooseStatus(status)}
            />
          ) : null}
          <MobileField
            label="办理依据"
            controller={model.input("basis")}
            lines={3}
            maxLength={1000}
            enabled={!locked}
          />
        </>
      )}
      {model.setAsideOffered ? <SetAsideButton busy={model.busy} setAside={() => model.setAside()} /> : null}
      <FormRow>
        <MobileButton
          label={stored ? "按原内容重试" : mode === "delete" ? "确认删除" : "保存"}
          main
          onPressed={model.canSave ? () => void model.save() : undefined}
        />
        <MobileButton label="取消" quiet onPressed={locked ? undefined : () => model.cancel()} />
      </FormRow>
    </Panel>
  );
}

export function HubWarehouses(args: HubWarehousesArgs) {
  const model = useModel(() => new HubWarehousesModel(args));
  // A blocked model draws neither list nor form, so none of their actions can be started. The
  // check stands after useModel because React needs the same hooks in the same order on every
  // render.
  if (model.blocked !== null) {
    return (
      <MobilePage title="仓库与库位">
        <Notice error text={model.blocked} />
      </MobilePage>
    );
  }
  return (
    <MobilePage title="仓库与库位" locked={model.locked} busy={model.busy}>
      {model.error !== null ? <Notice error text={model.error} /> : null}
      {model.readError !== null ? <Notice error text={model.readError} /> : null}
      {model.done !== null ? <Notice done text={model.done} /> : null}
      {model.mode === null ? (
        <>
          <ListHead model={model} />
          <Rows model={model} />
        </>
      ) : (
        <RecordForm model={model} />
      )}
    </MobilePage>
  );
}
