/*
 * Collects what is needed to connect to a Jellyfin server in two steps and closes its dialog with
 * the result. All input lives in this component while ConnectionWizard draws the current step, so
 * text survives moving back and forth. The first step's button checks the address before
 * advancing; the second checks everything again and closes the dialog only if all of it passes.
 */
import { useState } from 'react';
import type { DialogHandle } from '../../../widgets/dialog_stack.js';
import { ConnectionWizard } from './connection_wizard_parts.js';
import { DialogFormField, IgnoreTlsRow } from './dialog_form_field.js';
import { baseAddressOf, passwordError, serverError, usernameError } from './source_mount_rules.js';

/**
 * The address has been through baseAddressOf and the user name is trimmed.
 */
export interface JellyfinConnectionFormResult {
  baseUrl: string;
  username: string;
  password: string;
  ignoreTls: boolean;
}

/**
 * Order matters: the step number indexes both this array and the fields array below. The keys must
 * differ, as the wizard cross-fades on a key change.
 */
const steps = [
  {
    key: 'jellyfin_step_server',
    title: '填写服务器地址',
    description: '请输入 Jellyfin 服务器的完整地址，并根据需要开启忽略 TLS 校验。',
  },
  {
    key: 'jellyfin_step_credential',
    title: '输入账号密码',
    description: '输入 Jellyfin 账号与密码以完成连接。',
  },
] as const;

/** Server address, then user name and password; only the form is checked here, the shell signs in. */
export function JellyfinConnectionDialog(props: { dialog: DialogHandle<JellyfinConnectionFormResult> }) {
  const [server, setServer] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [ignoreTls, setIgnoreTls] = useState(false);
  const [serverFieldError, setServerFieldError] = useState<string | undefined>();
  const [usernameFieldError, setUsernameFieldError] = useState<string | undefined>();
  const [passwordFieldError, setPasswordFieldError] = useState<string | undefined>();
  const [step, setStep] = useState(0);

  // Clamps to the two existing steps: 2 becomes 1, and -1 becomes 0.
  const goTo = (next: number) => setStep(Math.min(1, Math.max(0, next)));
  // Stores the outcome as well as returning it, so a passing check also removes an earlier
  // message.
  const checkServer = () => {
    const error = serverError(server);
    setServerFieldError(error);
    return error === undefined;
  };
  const forward = () => {
    if (step === 0 && checkServer()) goTo(1);
  };
  // An address failure returns to step 0, where its message is visible. Both credentials are
  // checked before stopping, so two bad fields are marked at once.
  const connect = () => {
    if (!checkServer()) return goTo(0);
    const userError = usernameError(username);
    const secretError = passwordError(password);
    setUsernameFieldError(userError);
    setPasswordFieldError(secretError);
    if (userError || secretError) return goTo(1);
    // The password is passed on untrimmed, since spaces may belong to it.
    props.dialog.close({ baseUrl: baseAddressOf(server), username: username.trim(), password, ignoreTls });
  };

  const fields = [
    <>
      <DialogFormField
        label="服务器地址"
        value={server}
        hint="https://jellyfin.example.com"
        errorText={serverFieldError}
        enabled
        autofocus
        onChanged={(value) => {
          setServer(value);
          // Editing removes the message at once; the new text is not judged until the next check.
          if (serverFieldError) setServerFieldError(undefined);
        }}
        onSubmitted={forward}
      />
      <IgnoreTlsRow value={ignoreTls} enabled onChanged={setIgnoreTls} />
    </>,
    <>
      <DialogFormField
        label="用户名"
        value={username}
        errorText={usernameFieldError}
        enabled
        onChanged={(value) => {
          setUsername(value);
          if (usernameFieldError) setUsernameFieldError(undefined);
        }}
      />
      <DialogFormField
        label="密码"
        value={password}
        obscureText
        errorText={passwordFieldError}
        enabled
        onChanged={(value) => {
          setPassword(value);
          if (passwordFieldError) setPasswordFieldError(undefined);
        }}
        onSubmitted={connect}
      />
    </>,
  ];
  // The primary button shares its handler with Enter: forward in the address field, connect in the
  // password field.
  return (
    <ConnectionWizard
      title="连接到 Jellyfin"
      testId="jellyfin-wizard"
      steps={steps}
      step={step}
      fields={fields[step]}
      primaryLabel={step === 1 ? '连接' : '下一步'}
      onPrimary={step === 1 ? connect : forward}
      onBack={() => goTo(0)}
      onCancel={() => props.dialog.close()}
    />
  );
}
