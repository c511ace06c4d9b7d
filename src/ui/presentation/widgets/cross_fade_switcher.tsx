import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import './cross_fade_switcher.css';

interface LeavingLayer {
  key: string;
  child: ReactNode;
}

/**
 * Shows `children` under `switchKey`; when the key changes, the old child fades out while the new
 * one fades in, both in the same place. The first child shows without a fade.
 */
export function CrossFadeSwitcher({
  switchKey,
  children,
  durationMs,
  inCurve = 'var(--curve-ease-out)',
  outCurve = 'var(--curve-ease-in)',
  className,
}: {
  switchKey: string;
  children: ReactNode;
  durationMs: number;
  /** CSS timing functions of the entering and the leaving child. */
  inCurve?: string;
  outCurve?: string;
  className?: string;
}) {
  const [shownKey, setShownKey] = useState(switchKey);
  const [leaving, setLeaving] = useState<LeavingLayer[]>([]);
  const [switched, setSwitched] = useState(false);
  const lastShown = useRef<LeavingLayer>({ key: switchKey, child: children });

  if (shownKey !== switchKey) {
    const previous = lastShown.current;
    setShownKey(switchKey);
    setSwitched(true);
    setLeaving((old) => [...old.filter((l) => l.key !== switchKey && l.key !== previous.key), previous]);
  }
  useEffect(() => {
    lastShown.current = { key: switchKey, child: children };
  });
  useEffect(() => {
    if (leaving.length === 0) return;
    const timer = setTimeout(() => setLeaving([]), durationMs);
    return () => clearTimeout(timer);
  }, [leaving, durationMs]);

  const style = {
    '--cross-fade-duration': `${durationMs}ms`,
    '--cross-fade-in': inCurve,
    '--cross-fade-out': outCurve,
  } as CSSProperties;
  return (
    <span className={`cross-fade-switcher${className ? ` ${className}` : ''}`} style={style}>
      {leaving
        .filter((l) => l.key !== switchKey)
        .map((layer) => (
          <span key={layer.key} className="cross-fade-layer" data-leaving="" aria-hidden="true">
            {layer.child}
          </span>
        ))}
      <span key={switchKey} className="cross-fade-layer" data-entering={switched ? '' : undefined}>
        {children}
      </span>
    </span>
  );
}
