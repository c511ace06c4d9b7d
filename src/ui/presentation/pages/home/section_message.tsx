import type { ComponentType } from 'react';
import './section_message.css';

/** A section's centred notice (empty, no match, failed): a large grey icon above one line. */
export function SectionMessage(props: {
  icon: ComponentType<{ size?: number; 'aria-hidden'?: boolean | 'true' }>;
  message: string;
}) {
  const Icon = props.icon;
  return (
    <div className="section-message" role="status">
      <Icon size={48} aria-hidden="true" />
      <p lang="zh-Hans">{props.message}</p>
    </div>
  );
}
