import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

export interface TransientMessage {
  text: string;
  durationMs?: number;
  /** "error" shows the message on the error colour. */
  tone?: 'normal' | 'error';
}

export interface TransientMessageApi {
  show(message: TransientMessage): void;
}

const TransientMessageContext = createContext<TransientMessageApi | null>(null);

/** The nearest host for short messages (snack bars), or null where there is none. */
export function useTransientMessages(): TransientMessageApi | null {
  return useContext(TransientMessageContext);
}

/** Shows one short message at a time at the bottom of its area. */
export function TransientMessageHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<(TransientMessage & { key: number }) | null>(null);
  const counter = useRef(0);
  const show = useCallback((next: TransientMessage) => setMessage({ ...next, key: ++counter.current }), []);
  const api = useMemo<TransientMessageApi>(() => ({ show }), [show]);

  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => setMessage(null), message.durationMs ?? 3000);
    return () => clearTimeout(timer);
  }, [message]);

  return (
    <TransientMessageContext.Provider value={api}>
      {children}
      {message && (
        <div
          key={message.key}
          role="status"
          className={`transient-message transient-message-${message.tone ?? 'normal'}`}
        >
          <span lang="zh-Hans">{message.text}</span>
        </div>
      )}
    </TransientMessageContext.Provider>
  );
}
