import type { CSSProperties, ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import type { Message, MessageQueue, MessageTone } from './messageQueue.ts';
import styles from './MessageBar.module.css';

const toneColours: Record<MessageTone, string> = {
  neutral: 'var(--label)',
  success: 'var(--success-strong)',
  error: 'var(--error-strong)',
  warning: 'var(--warning-strong)',
};

export interface MessageBarHostProps {
  queue: MessageQueue;
  /** Draws the icon named by a message. */
  renderIcon?: (icon: string) => ReactNode;
  /** Distance from the left, right and bottom edges. */
  inset?: number;
  radius?: number;
  fontWeight?: number;
  fontSize?: number;
  /** Drawn above the dialogs too: the app-wide bar says why a scan was refused while one is open. */
  overDialogs?: boolean;
}

/** Shows the queue's current message as a floating bar near the bottom of its positioned parent. */
export function MessageBarHost({
  queue,
  renderIcon,
  inset = 12,
  radius = 10,
  fontWeight = 500,
  fontSize = 14,
  overDialogs = false,
}: MessageBarHostProps) {
  useSyncExternalStore(queue.subscribe, queue.getSnapshot, queue.getSnapshot);
  const message: Message | null = queue.current;
  return (
    <div
      className={overDialogs ? `${styles.region} ${styles.overDialogs}` : styles.region}
      role="status"
      aria-live="polite"
      style={{ left: inset, right: inset, bottom: inset }}
    >
      {message && (
        <div
          key={message.id}
          className={styles.bar}
          style={
            {
              background: message.background ?? toneColours[message.tone],
              borderRadius: radius,
              fontWeight,
              fontSize,
            } satisfies CSSProperties
          }
        >
          {message.icon && renderIcon && <span className={styles.icon}>{renderIcon(message.icon)}</span>}
          <span className={styles.text}>{message.text}</span>
          {message.action && (
            <button type="button" className={styles.action} onClick={() => queue.act(message)}>
              {message.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
