/**
 * The records of the protocol: the envelope and what each call answers, with their few fixed
 * values. The date-time texts and the iCalendar writer are entry points of their own
 * (`@association/protocol/date-time`, `@association/protocol/icalendar`), so that a bundle
 * takes them only where they are used.
 */
export type { Envelope, Id, Numeric } from './envelope.ts';
export type { AssociationStyle } from './association.ts';
export {
  CHANGE_MAIL_TAKEN, CHANGE_WRONG_PASSWORD, NAVIGATION_MODULES,
  type ChangeReply, type ChangeValues, type DeviceRecord, type LoginReply, type MemberDetails, type NavigationEntry,
  type NavigationInfo, type NavigationModule, type NavigationReply, type PendingChange,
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
