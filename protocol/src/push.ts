import type { Id } from './envelope.ts';

/** The kinds of item that a push notification opens. */
export const NOTIFICATION_KINDS = ['news', 'discussion', 'document', 'appointment'] as const;
export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

/**
 * The data that the server puts into a push notification beside its title and message. For
 * "document" `id` is the identifier that `document/getByAffiliationID.html` turns into the group.
 */
export interface NotificationData {
  type: NotificationKind;
  id: string;
}

/** A push notification as the platform's push service hands it to the app. */
export interface PushNotificationRecord {
  /** The first part of the toast; for a discussion message the author. */
  title?: string;
  /** The second part of the toast; for a discussion message its text. */
  message?: string;
  additionalData?: {
    /** True when it arrived while the app was in front. */
    foreground?: boolean;
    type?: string;
    id?: Id;
    /** The push service's message identifier (Android). */
    'google.message_id'?: string;
    [key: string]: unknown;
  };
}
