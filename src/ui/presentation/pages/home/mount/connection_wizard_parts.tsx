import type { ReactNode } from 'react';
import { HomeModalScaffold, HomeSheetActionButton } from '../home_modal_kit.js';
import { durations } from '../../../app/app_theme.js';
import { CrossFadeSwitcher } from '../../../widgets/cross_fade_switcher.js';
import './source_mount_dialogs.css';

export interface WizardStepInfo {
  key: string;
  title: string;
  description: string;
}

/**
 * A connection wizard's dialog: where it stands, what the step wants, the step's fields cross-fading
 * on a change, an optional banner; actions Cancel, Back (after the first step) and the primary one.
 * While `busy`, every action is disabled and the primary one shows its progress circle.
 */
export function ConnectionWizard(props: {
  title: string;
  testId: string;
  steps: readonly WizardStepInfo[];
  step: number;
  fields: ReactNode;
  banner?: string;
  busy?: boolean;
  primaryLabel: string;
  onPrimary: () => void;
  onBack: () => void;
  onCancel: () => void;
}) {
  const shown = props.steps[props.step]!;
  const unlessBusy = (action: () => void) => (props.busy ? undefined : action);
  return (
    <HomeModalScaffold
      title={props.title}
      body={
        <div className="connection-wizard" data-testid={props.testId} data-step={props.step} lang="zh-Hans">
          <div className="wizard-step-counter">{`步骤 ${props.step + 1} / ${props.steps.length}`}</div>
          <div className="wizard-step-title">{shown.title}</div>
          <div className="wizard-step-description">{shown.description}</div>
          <CrossFadeSwitcher
            className="wizard-step-switcher"
            switchKey={shown.key}
            durationMs={durations.wizardStep}
          >
            <div className="wizard-step-fields">{props.fields}</div>
          </CrossFadeSwitcher>
          {props.banner && <DialogErrorBanner message={props.banner} />}
        </div>
      }
      actions={[
        <HomeSheetActionButton
          key="cancel"
          variant="secondary"
          label="取消"
          onPressed={unlessBusy(props.onCancel)}
        />,
        ...(props.step >= 1
          ? [
              <HomeSheetActionButton
                key="back"
                variant="secondary"
                label="上一步"
                onPressed={unlessBusy(props.onBack)}
              />,
            ]
          : []),
        <HomeSheetActionButton
          key="primary"
          variant="primary"
          label={props.primaryLabel}
          isBusy={props.busy}
          onPressed={unlessBusy(props.onPrimary)}
        />,
      ]}
      maxWidth={400}
      titleSpacing={18}
      actionsSpacing={16}
      insetPadding={{ horizontal: 16, vertical: 28 }}
    />
  );
}

/** A failure the wizard reports in place, over its whole width. */
export function DialogErrorBanner({ message }: { message: string }) {
  return (
    <div className="dialog-error-banner" role="alert" lang="zh-Hans">
      {message}
    </div>
  );
}

/** The library about to be added: its name and server. */
export function PreviewInfoCard({ displayName, server }: { displayName: string; server: string }) {
  return (
    <div className="preview-info-card" lang="zh-Hans">
      <div className="preview-info-card-title">即将添加的音乐库</div>
      <div className="preview-info-card-name">{`显示名称: ${displayName}`}</div>
      <div className="preview-info-card-server">{`服务器: ${server || '未填写'}`}</div>
    </div>
  );
}
