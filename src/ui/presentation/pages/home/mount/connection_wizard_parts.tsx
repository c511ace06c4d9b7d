import { durations } from '../../../app/app_theme.js';
import { CrossFadeSwitcher } from '../../../widgets/cross_fade_switcher.js';
import type { ReactNode } from 'react';
import './source_mount_dialogs.css';

/** Where a wizard stands, what the step wants, then the step's fields cross-fading on a change. */
export function WizardStep(props: {
  step: number;
  stepCount: number;
  title: string;
  description: string;
  stepKey: string;
  children: ReactNode;
}) {
  return (
    <div className="wizard-step" lang="zh-Hans">
      <div className="wizard-step-counter">{`步骤 ${props.step + 1} / ${props.stepCount}`}</div>
      <div className="wizard-step-title">{props.title}</div>
      <div className="wizard-step-description">{props.description}</div>
      <CrossFadeSwitcher switchKey={props.stepKey} durationMs={durations.wizardStep}>
        <div className="wizard-step-fields" data-step-key={props.stepKey}>
          {props.children}
        </div>
      </CrossFadeSwitcher>
    </div>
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
