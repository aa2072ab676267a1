export type { Envelope, Id, Numeric } from './envelope.ts';
export { formatDate, formatDateTime, parseDateTime, type DateTimeOptions } from './date-time.ts';
export { escapeIcsText, foldIcsLine, icsUtc, writeCalendar, type CalendarEvent, type CalendarOptions } from './icalendar.ts';
export type { AssociationStyle } from './association.ts';
export {
  CHANGE_MAIL_TAKEN, CHANGE_WRONG_PASSWORD,
  type ChangeReply, type ChangeValues, type DeviceRecord, type LoginReply, type MemberDetails, type NavigationEntry,
  type NavigationInfo, type NavigationReply, type PendingChange,
} from './user.ts';
export type { CompanySummary, CompanyType, CompanyTypeGroup, CompanyUser, DirectoryEntry, Guild } from './company.ts';
export { COMMENTS_ADMIN, COMMENTS_OPEN, type NewsArticle, type NewsComment, type NewsDocument, type NewsReply, type NewsSummary } from './news.ts';
export type { Link, LinkGroup } from './link.ts';
export type {
  Discussion, DiscussionEditData, DiscussionMessage, DiscussionParticipant, DiscussionSummary, MessageFile, PendingImage,
} from './discussion.ts';
export type { DocumentAffiliation, DocumentFile, DocumentGroup, DocumentGroupContents, DocumentRecord } from './document.ts';
export {
  STATUS_ACCEPTED, STATUS_DECLINED, STATUS_NONE,
  type Appointment, type AppointmentDocument, type AppointmentStatus, type AppointmentUser,
} from './appointment.ts';
export { NOTIFICATION_KINDS, type NotificationData, type NotificationKind, type PushNotificationRecord } from './push.ts';
