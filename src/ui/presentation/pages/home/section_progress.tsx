import './section_message.css';

/** A small centred progress circle. */
export function SectionProgress() {
  return <div className="section-progress" role="progressbar" aria-busy="true" />;
}
