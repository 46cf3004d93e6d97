import { Archive, CircleAlert, Trash2, TriangleAlert, type LucideIcon } from 'lucide-react';
import type { MessageQueue } from './messageQueue.ts';
import { MessageBarHost } from './MessageBar.tsx';
import type { MessageIcon } from './messageLook.ts';

const ICONS = {
  archive: Archive,
  delete: Trash2,
  error: CircleAlert,
  warning: TriangleAlert,
} satisfies Record<MessageIcon, LucideIcon>;

function isMessageIcon(icon: string): icon is MessageIcon {
  return Object.hasOwn(ICONS, icon);
}

function renderIcon(icon: string) {
  if (!isMessageIcon(icon)) return null;
  const Icon = ICONS[icon];
  return <Icon size={20} aria-hidden="true" />;
}

/** A screen's own message bar: 16 from the edges, corner radius 12, white text of weight 500. */
export function ScreenMessageBar({ queue }: { queue: MessageQueue }) {
  return (
    <MessageBarHost
      queue={queue}
      renderIcon={renderIcon}
      inset={16}
      radius={12}
      fontWeight={500}
      fontSize={14}
    />
  );
}
