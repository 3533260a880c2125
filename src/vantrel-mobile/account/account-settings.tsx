// The page "账户设置": the bound mobile, nickname and e-mail with their save and its check, the
// password change with the SMS code, and sign-out.
import type { ReactNode } from "react";
import { Disclosure } from "../widgets/disclosure.tsx";
import { MobileField } from "../widgets/field.tsx";
import { fact, MobileButton, MobilePage, Notice, Panel, ScreenNotices, section } from "../widgets/page.tsx";
import { useNavigator } from "../widgets/screen-stack.tsx";
import { useModel } from "../widgets/use-model.tsx";
import {
  ACCOUNT_TEXTS,
  type AccountSettingsArgs,
  AccountSettingsModel,
  EMAIL_MAX_LENGTH,
  NICKNAME_MAX_LENGTH,
} from "./account-settings.ts";

/**
 * The callback becomes optional here because the component can fall back on its navigator, which
 * the model knows nothing of.
 */
export type AccountSettingsProps = Omit<AccountSettingsArgs, "onSignedOut"> & {
  /** Called after the member signed out here; by default every screen above the first one is closed. */
  onSignedOut?: () => void;
};

/** One control on its own line, full width, apart from the next. */
function Line({ children }: { children: ReactNode }) {
  return <div style={{ display: "flex", flexDirection: "column", marginBottom: 12 }}>{children}</div>;
}

/**
 * Page and panels keep no state of their own: they show one model's fields and call its methods.
 * Until the profile is read there is either the reading notice or the button to read again, and
 * sign-out stands outside that choice, so it is offered even when the profile cannot be read.
 */
export function AccountSettings({ onSignedOut, ...args }: AccountSettingsProps) {
  const navigator = useNavigator();
  const model = useModel(
    () => new AccountSettingsModel({ ...args, onSignedOut: onSignedOut ?? (() => navigator.popToFirst()) }),
  );
  // Error and done texts have one place at a time: when they belong to the password section the
  // page leaves them out at the top and SecurityPanel shows them.
  const { busy, passwordSection } = model;
  return (
    <MobilePage title={model.title} locked={busy} busy={busy}>
      {passwordSection ? null : <ScreenNotices model={model} />}
      {!model.loaded ? (
        busy ? (
          <Notice text={ACCOUNT_TEXTS.reading} />
        ) : (
          <Line>
            <MobileButton quiet label="重新读取账户资料" onPressed={() => void model.load()} />
          </Line>
        )
      ) : (
        <>
          <ProfilePanel model={model} />
          <SecurityPanel model={model} />
        </>
      )}
      <Line>
        <MobileButton quiet label="退出登录" onPressed={() => void model.signOut()} />
      </Line>
    </MobilePage>
  );
}

function ProfilePanel({ model }: { model: AccountSettingsModel }) {
  // While a save is unconfirmed both inputs are disabled, the save button has no handler and the
  // check button appears. A check that reads the same account's profile clears the attempt and
  // opens the form again with the typed values, whether or not they were stored.
  const unconfirmed = model.unconfirmedSave !== null;
  return (
    <Panel>
      {section("账户资料")}
      {fact("手机号", model.hasMobile ? model.mobile : ACCOUNT_TEXTS.unbound)}
      <MobileField
        label="昵称"
        name="nickname"
        autocomplete="nickname"
        controller={model.nickname}
        maxLength={NICKNAME_MAX_LENGTH}
        enabled={!unconfirmed}
      />
      <MobileField
        label="邮箱"
        name="email"
        autocomplete="email"
        controller={model.email}
        maxLength={EMAIL_MAX_LENGTH}
        keyboard="email"
        enabled={!unconfirmed}
      />
      {unconfirmed ? (
        <Line>
          <MobileButton quiet label="核对已保存资料" onPressed={() => void model.checkProfile()} />
        </Line>
      ) : null}
      <MobileButton main label="保存资料" onPressed={unconfirmed ? undefined : () => void model.save()} />
    </Panel>
  );
}

function SecurityPanel({ model }: { model: AccountSettingsModel }) {
  // The model never resets this flag, so after an uncertain change the form is gone for good and
  // signing out is the only step. The standard text stands in when the current error belongs to
  // another operation: signing out, for example, turns `passwordSection` off, and its failure is
  // then shown at the top of the page.
  if (model.passwordUnsettled) {
    return (
      <Panel title="账户安全">
        <Line>
          <Notice
            error
            text={
              (model.passwordSection ? model.error : null) ??
              ACCOUNT_TEXTS.passwordUnsettled + ACCOUNT_TEXTS.passwordAdvice
            }
          />
        </Line>
        <MobileButton main label="退出并重新登录" onPressed={() => void model.signOut()} />
      </Panel>
    );
  }
  // Without a bound mobile the section stays visible, but its inputs are disabled and its buttons
  // get no handler, matching the model's own refusals.
  const mobile = model.hasMobile;
  // The model notifies on every tick, so the label counts down, as in "59 秒后重发", and the button
  // works again at 0.
  const cooldown = model.cooldown;
  // Without this test, the result of a profile save would also appear under the password form,
  // since both sections share the model's `error` and `done`.
  const ours = model.passwordSection;
  return (
    <Panel title="账户安全">
      <Disclosure title="修改密码">
        {ours && model.done !== null ? <Notice done text={model.done} /> : null}
        <Line>
          <MobileButton
            quiet
            label={cooldown > 0 ? `${cooldown} 秒后重发` : "发送验证码"}
            onPressed={mobile && cooldown === 0 ? () => void model.sendCode() : undefined}
          />
        </Line>
        <MobileField
          label="短信验证码"
          name="one-time-code"
          autocomplete="one-time-code"
          controller={model.smsCode}
          keyboard="number"
          enabled={mobile}
        />
        <MobileField
          label="新密码"
          name="new-password"
          autocomplete="new-password"
          controller={model.newPassword}
          obscure
          enabled={mobile}
        />
        <MobileField
          label="确认新密码"
          name="confirm-password"
          autocomplete="new-password"
          controller={model.confirmPassword}
          obscure
          enabled={mobile}
        />
        {ours && model.error !== null ? <Notice error text={model.error} /> : null}
        <MobileButton
          main
          label="修改密码"
          onPressed={mobile ? () => void model.changePassword() : undefined}
        />
      </Disclosure>
    </Panel>
  );
}
