// The sign-in form: calling code, mobile number and password in one white card.
import { useEffect } from "react";
import type { MemberClient } from "../api/member-client.ts";
import { CountryCatalogNotice } from "../country/country-catalog-notice.tsx";
import { countryDialOptions } from "../country/country-setting.ts";
import { MobileChoice } from "../widgets/choice.tsx";
import { FormRow } from "../widgets/controls.tsx";
import { MobileField } from "../widgets/field.tsx";
import { MobileButton, Notice, Panel } from "../widgets/page.tsx";
import { useModel } from "../widgets/screen-model.ts";
import { MemberSignInModel } from "./member-sign-in.ts";
import { DIAL_CODE_MAX_LENGTH, MOBILE_MAX_LENGTH, PASSWORD_MAX_LENGTH } from "./sign-in-rules.ts";

const CATALOG_HINT = "可在「国际区号」手动填写手机号对应的区号，然后继续登录或注册。";

export interface MemberSignInProps {
  client: MemberClient;
  /** Called after a successful sign-in. */
  onSignedIn?: () => void;
}

const nothing = () => {};

export function MemberSignIn({ client, onSignedIn = nothing }: MemberSignInProps) {
  const model = useModel(() => new MemberSignInModel(client, onSignedIn));
  useEffect(() => model.update(client, onSignedIn), [model, client, onSignedIn]);
  const { busy, error, showPassword, _catalog: catalog } = model;
  const idle = !busy;
  const submit = () => void model._submit();
  return (
    <Panel>
      {error !== null ? <Notice error text={error} /> : null}
      <FormRow firstWidth={96}>
        <MobileField
          label="国际区号"
          controller={model.code}
          maxLength={DIAL_CODE_MAX_LENGTH}
          enabled={idle}
        />
        <MobileField
          label="手机号"
          controller={model.mobile}
          maxLength={MOBILE_MAX_LENGTH}
          keyboard="phone"
          enabled={idle}
        />
      </FormRow>
      <CountryCatalogNotice catalog={catalog} hint={CATALOG_HINT} enabled={idle} />
      {catalog.countries.length > 0 ? (
        <MobileChoice
          label="选择国家区号"
          inline
          placeholder="请选择"
          options={countryDialOptions(catalog.countries)}
          value={model.code.text}
          onChanged={idle ? (code) => model.chooseCode(code) : undefined}
        />
      ) : null}
      <MobileField
        label="密码"
        controller={model.password}
        maxLength={PASSWORD_MAX_LENGTH}
        obscure={!showPassword}
        submit={submit}
        enabled={idle}
      />
      <div style={{ display: "flex", justifyContent: "flex-end" }}>
        <MobileButton
          text
          label={showPassword ? "隐藏密码" : "显示密码"}
          onPressed={idle ? () => model.toggleShowPassword() : undefined}
        />
      </div>
      <MobileButton main label={busy ? "正在处理…" : "登录"} onPressed={idle ? submit : undefined} />
    </Panel>
  );
}
