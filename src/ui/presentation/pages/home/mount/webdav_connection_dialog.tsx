/*
 * Collects a WebDAV address, credentials and a display name in three steps, then tests the
 * connection before handing the values back. Typed text lives in component state; field errors
 * appear beside their inputs, while a failed test appears as a banner. Moving forward validates
 * the current step, and the last step validates the address and password again before the test.
 * The result goes through the dialog handle to the mount flow, which reuses the preview builder
 * here to browse folders.
 */
import { useEffect, useRef, useState } from 'react';
import type { DialogHandle } from '../../../widgets/dialog_stack.js';
import { ConnectionWizard, PreviewInfoCard } from './connection_wizard_parts.js';
import { DialogFormField, IgnoreTlsRow } from './dialog_form_field.js';
import { errorTextOf, type WebDavSourceDraft } from './source_mount_calls.js';
import { baseAddressOf, optionalText, passwordError, serverError } from './source_mount_rules.js';

/**
 * The values as tested: baseUrl is trimmed and has lost one trailing slash, and a blank user name
 * or display name is undefined. The password is exactly as typed.
 */
export interface WebDavConnectionFormResult {
  baseUrl: string;
  username?: string;
  password: string;
  ignoreTls: boolean;
  displayName?: string;
}

/**
 * The order must match the fields array in the dialog, since one step index selects from both.
 */
const steps = [
  {
    key: 'webdav_step_server',
    title: '填写服务器地址',
    description: '请输入 WebDAV 服务的完整地址，并根据需要开启忽略 TLS 校验。',
  },
  {
    key: 'webdav_step_credential',
    title: '输入账号密码',
    description: '如果服务器需要认证，请填写用户名和密码。',
  },
  {
    key: 'webdav_step_display',
    title: '设置显示名称',
    description: '为该连接设置一个显示名称，便于在音乐库中区分。',
  },
] as const;

/** The preview share the test and the folder picker use: named, at "/", not saved. */
export function previewWebDavSource(fields: {
  displayName?: string;
  baseUrl: string;
  username?: string;
  ignoreTls: boolean;
}): WebDavSourceDraft {
  // The id and root are placeholders for testing and browsing; the mount flow replaces them, along
  // with the name, before it requests a scan.
  return {
    id: 'preview',
    name: fields.displayName || 'WebDAV',
    baseUrl: fields.baseUrl,
    rootPath: '/',
    username: fields.username,
    ignoreTls: fields.ignoreTls,
  };
}

/**
 * Server address, credentials, display name; the share is tested before the wizard closes with
 * what was typed. A tap outside does nothing; only Cancel and a passed test close it.
 */
export function WebDavConnectionDialog(props: {
  dialog: DialogHandle<WebDavConnectionFormResult>;
  testConnection: (source: WebDavSourceDraft, password: string) => Promise<void>;
}) {
  const [server, setServer] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [displayName, setDisplayName] = useState('');
  const [ignoreTls, setIgnoreTls] = useState(false);
  const [isTesting, setTesting] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | undefined>();
  const [serverFieldError, setServerFieldError] = useState<string | undefined>();
  const [passwordFieldError, setPasswordFieldError] = useState<string | undefined>();
  const [step, setStep] = useState(0);
  // Tells the pending test whether the dialog is still there. It is a ref so that the code after
  // the wait reads the present value, not the one from the render that started the test.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // The index is clamped to 0 to 2, so going back from step 0 stays at 0. Changing step also drops
  // the banner of an earlier failed test.
  const goTo = (next: number) => {
    setStep(Math.min(2, Math.max(0, next)));
    setErrorMessage(undefined);
  };
  // Stores the error for the field and returns whether the address passed. The return value
  // matters because the new state is not readable until the next render.
  const checkServer = () => {
    const error = serverError(server);
    setServerFieldError(error);
    if (error) setErrorMessage(undefined);
    return error === undefined;
  };
  const checkPassword = () => {
    const error = passwordError(password);
    setPasswordFieldError(error);
    if (error) setErrorMessage(undefined);
    return error === undefined;
  };
  // Also reached by submitting a field, so it has its own guard against moving while a test runs.
  // A failed check leaves the step unchanged with the error shown.
  const forward = () => {
    if (isTesting) return;
    if (step === 0 && checkServer()) goTo(1);
    else if (step === 1 && checkPassword()) goTo(2);
  };

  const connect = async () => {
    // Both checks run before either return, so both field errors are set; the wizard then jumps to
    // the earliest failing step.
    const serverOk = checkServer();
    const passwordOk = checkPassword();
    if (!serverOk) return goTo(0);
    if (!passwordOk) return goTo(1);
    setTesting(true);
    setErrorMessage(undefined);
    const baseUrl = baseAddressOf(server);
    const user = optionalText(username);
    const name = optionalText(displayName);
    try {
      // Resolving means success and a rejection means failure; there is no result value to
      // inspect.
      await props.testConnection(
        previewWebDavSource({ displayName: name, baseUrl, username: user, ignoreTls }),
        password,
      );
      // The dialog can be cancelled during the test, in which case a late success must not close
      // it again with a result.
      if (open.current) {
        props.dialog.close({ baseUrl, username: user, password, ignoreTls, displayName: name });
      }
    } catch (error) {
      console.log(`❌ WebDAV: 连接测试失败 -> ${errorTextOf(error)}`);
      // The wizard stays open with the typed values intact, so the user can correct them and try
      // again.
      if (open.current) setErrorMessage(errorTextOf(error));
    } finally {
      if (open.current) setTesting(false);
    }
  };

  // Editing a text field makes the last test's message out of date, so the text inputs call this
  // on change.
  const clearBanner = () => errorMessage && setErrorMessage(undefined);
  const enabled = !isTesting;
  // All three steps are built on each render and one is shown. The typed values survive moving
  // between steps because they are held in the dialog's state.
  const fields = [
    <>
      <DialogFormField
        label="服务器地址"
        value={server}
        hint="https://nas.example.com/remote.php/dav/files/me/webdav"
        errorText={serverFieldError}
        enabled={enabled}
        autofocus
        onChanged={(value) => {
          // The field error clears on the first edit and is not recomputed until the next forward
          // or connect.
          setServer(value);
          if (serverFieldError) setServerFieldError(undefined);
          clearBanner();
        }}
        onSubmitted={forward}
      />
      <IgnoreTlsRow value={ignoreTls} enabled={enabled} onChanged={setIgnoreTls} />
    </>,
    <>
      <DialogFormField
        label="用户名 (可选)"
        value={username}
        enabled={enabled}
        onChanged={(value) => {
          setUsername(value);
          clearBanner();
        }}
      />
      <DialogFormField
        label="密码"
        value={password}
        obscureText
        errorText={passwordFieldError}
        enabled={enabled}
        onChanged={(value) => {
          setPassword(value);
          if (passwordFieldError) setPasswordFieldError(undefined);
          clearBanner();
        }}
        onSubmitted={forward}
      />
    </>,
    <>
      <DialogFormField
        label="自定义名称 (可选)"
        value={displayName}
        enabled={enabled}
        onChanged={(value) => {
          setDisplayName(value);
          clearBanner();
        }}
      />
      <PreviewInfoCard displayName={displayName.trim() || 'WebDAV'} server={server.trim()} />
    </>,
  ];
  // The primary button runs the connection test on the last step and validates on the earlier
  // ones. Cancel closes without a value, which the mount flow takes as undefined and stops.
  return (
    <ConnectionWizard
      title="连接到 WebDAV"
      testId="webdav-wizard"
      steps={steps}
      step={step}
      fields={fields[step]}
      banner={errorMessage}
      busy={isTesting}
      primaryLabel={step === 2 ? '连接' : '下一步'}
      onPrimary={step === 2 ? () => void connect() : forward}
      onBack={() => goTo(step - 1)}
      onCancel={() => props.dialog.close()}
    />
  );
}
