import type { TazolMessage } from '@/models/models';
import { formatTime } from '@/ui/format';

/** The name a conversation goes by: the contact's, or the phone number when there is none. */
export function titleOf(contactName: string, phone: string): string {
  return contactName !== '' ? contactName : phone;
}

/** The caption under a bubble: sender, one space, the time of day (nothing when unknown). */
export function captionOf(message: TazolMessage): string {
  return `${message.senderName} ${formatTime(message.createdAt)}`;
}
