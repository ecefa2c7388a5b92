import { useEffect, useRef, type ReactNode } from 'react';
import { AccessibilityInfo } from 'react-native';

export interface ReplyAnnouncerProps {
  /** What to say, once for each key; null: nothing yet. */
  announcement: { readonly key: number; readonly text: string } | null;
}

/**
 * Phones: the screen reader says each announcement once, when it comes (TalkBack at once, VoiceOver
 * after what it is saying, so a reply's end does not cut the person's own reading short). One that
 * was there before the screen was drawn again has been said already.
 */
export function ReplyAnnouncer({ announcement }: ReplyAnnouncerProps): ReactNode {
  const said = useRef(announcement?.key);
  useEffect(() => {
    if (!announcement || announcement.key === said.current) return;
    said.current = announcement.key;
    AccessibilityInfo.announceForAccessibilityWithOptions(announcement.text, { queue: true });
  }, [announcement]);
  return null;
}
