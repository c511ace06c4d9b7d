import { useRef, type CSSProperties, type HTMLAttributes, type PointerEvent, type ReactNode } from 'react';
import {
  glowAlignment,
  glowBaseOpacity,
  glowGradient,
  type GlowAlignment,
} from './hover_glow_overlay_rules.js';
import './hover_glow_overlay.css';

export interface HoverGlowOverlayProps extends Omit<HTMLAttributes<HTMLDivElement>, 'children'> {
  children: ReactNode;
  isDarkMode: boolean;
  /** Corner radius in pixels the glow, the blur and the child are clipped to. */
  borderRadius: number;
  cursor?: 'default' | 'pointer';
  /** Glow radius as a fraction of the area's shorter side. */
  radiusFactor: number;
  /** Multiplies the glow's opacity. */
  intensity: number;
  /** Above 0: what lies behind the area is blurred by this much. */
  blurSigma?: number;
}

/**
 * A soft white glow over its child that follows the mouse, fading in on enter and out on leave (where
 * it was); on touch screens and with a stylus it follows the finger while pressed. The position is
 * written straight to the glow layer, so moving the pointer renders nothing.
 */
export function HoverGlowOverlay({
  children,
  isDarkMode,
  borderRadius,
  cursor = 'default',
  radiusFactor,
  intensity,
  blurSigma,
  className,
  style,
  ...rest
}: HoverGlowOverlayProps) {
  const area = useRef<HTMLDivElement>(null);
  const glow = useRef<HTMLDivElement>(null);
  const alignment = useRef<GlowAlignment>({ x: 0, y: 0 });
  const pressed = useRef(false);
  const opacity = glowBaseOpacity(isDarkMode) * intensity;

  const move = (event: PointerEvent) => {
    const box = area.current?.getBoundingClientRect();
    if (!box) return;
    const next = glowAlignment(event.clientX - box.left, event.clientY - box.top, box.width, box.height);
    if (!next) return;
    alignment.current = next;
    if (glow.current)
      glow.current.style.background = glowGradient(next, box.width, box.height, radiusFactor, opacity);
  };
  const setActive = (active: boolean) => {
    if (active) glow.current?.setAttribute('data-active', '');
    else glow.current?.removeAttribute('data-active');
  };
  const isTouch = (event: PointerEvent) => event.pointerType === 'touch' || event.pointerType === 'pen';

  const blurred = blurSigma !== undefined && blurSigma > 0;
  const areaStyle: CSSProperties = {
    ...style,
    borderRadius,
    cursor,
    ...(blurred
      ? { backdropFilter: `blur(${blurSigma}px)`, WebkitBackdropFilter: `blur(${blurSigma}px)` }
      : {}),
  };
  return (
    <div
      {...rest}
      ref={area}
      className={`hover-glow-overlay${className ? ` ${className}` : ''}`}
      style={areaStyle}
      onPointerEnter={(event) => {
        rest.onPointerEnter?.(event);
        if (isTouch(event)) return;
        move(event);
        setActive(true);
      }}
      onPointerMove={(event) => {
        rest.onPointerMove?.(event);
        if (!isTouch(event) || pressed.current) move(event);
      }}
      onPointerLeave={(event) => {
        rest.onPointerLeave?.(event);
        if (!isTouch(event)) setActive(false);
      }}
      onPointerDown={(event) => {
        rest.onPointerDown?.(event);
        if (!isTouch(event)) return;
        pressed.current = true;
        move(event);
        setActive(true);
      }}
      onPointerUp={(event) => {
        rest.onPointerUp?.(event);
        if (!isTouch(event)) return;
        pressed.current = false;
        setActive(false);
      }}
      onPointerCancel={(event) => {
        rest.onPointerCancel?.(event);
        if (!isTouch(event)) return;
        pressed.current = false;
        setActive(false);
      }}
    >
      {children}
      <div ref={glow} className="hover-glow-overlay-glow" data-testid="hover-glow" aria-hidden="true" />
    </div>
  );
}
