import type { Envelope, Id, Numeric } from './envelope.ts';

/** The reply of `user/login.html`: `result` 0 for wrong credentials, else the API key in `apikey`. */
export interface LoginReply extends Envelope {
  apikey?: string;
}

/** The modules that a menu entry can name. */
export const NAVIGATION_MODULES = ['news', 'discussion', 'document', 'link', 'appointment', 'settings', 'members', 'custom'] as const;
export type NavigationModule = (typeof NAVIGATION_MODULES)[number];

/** One enabled module of the side menu (`navigation` of `user/getNavigation.html`). */
export interface NavigationEntry {
  /** Which module: one of NAVIGATION_MODULES; an app passes over one it does not know. */
  navigationModule: string;
  /** The menu label. */
  navigationName: string;
  /** Unread items: a number or its decimal text. */
  navigationUnreadCount?: Numeric;
  /** Free text; HTML for free-content pages. */
  navigationText?: string;
}

/** Who is logged in (`info` of `user/getNavigation.html`). */
export interface NavigationInfo {
  userID: Id;
  userFirstname: string;
  userLastname: string;
  /** The first name line of the member's company. */
  companyName1: string;
}

/** The reply of `user/getNavigation.html`, which the app keeps whole. */
export interface NavigationReply extends Envelope {
  navigation?: NavigationEntry[];
  info?: NavigationInfo;
}

/** The member's details, the `data` of `user/getDetails.html`. */
export interface MemberDetails {
  companyStreet: string;
  companyZip: string;
  companyLocation: string;
  companyTelephone1: string;
  companyTelephone2: string;
  companyMobile: string;
  companyFax: string;
  companyMail: string;
  companyWeb: string;
  /** 1 "Herr", 2 "Frau"; the settings form uses 0 for "Frau" until it is saved. */
  userGender: Numeric;
  userFirstname: string;
  userLastname: string;
  userMail: string;
  /** 1: the member may request changes of the details; otherwise only the password can change. */
  associationSettingsMode?: Numeric;
  /** 1 for an administrator of the association. */
  userAdmin?: Numeric;
}

/** The thirteen values that a change request is about: the fields of `user/setChanges.html`, and of a pending change. */
export interface ChangeValues {
  street: string;
  zip: string;
  location: string;
  telephone1: string;
  telephone2: string;
  mobile: string;
  mail: string;
  fax: string;
  web: string;
  userGender: Numeric;
  userFirstname: string;
  userLastname: string;
  userMail: string;
}

/** A pending change request (an item of `user/getChanges.html`): the current values, and the requested ones in `changes`. */
export interface PendingChange extends ChangeValues {
  /** "yyyy-MM-dd HH:mm:ss" */
  changeCreationdate: string;
  changes: ChangeValues;
}

/** `user/setChanges.html`: the e-mail address belongs to another member. */
export const CHANGE_MAIL_TAKEN = -1;
/** `user/setChanges.html`: the current password is wrong. */
export const CHANGE_WRONG_PASSWORD = -2;

/** The reply of `user/setChanges.html`: `result` ≥ 0 accepted, CHANGE_MAIL_TAKEN, CHANGE_WRONG_PASSWORD, or another refusal. */
export interface ChangeReply extends Envelope {
  /** 1 when the password was changed. */
  password?: Numeric;
}

/** The device record, the body of `user/addDevice.html`, in the order of its fields. */
export interface DeviceRecord {
  deviceos: 'android' | 'ios';
  /** The push service's registration id of the device. */
  devicetoken: string;
  devicecordova: string;
  devicename: string;
  devicesystem: string;
  deviceuuid: string;
  deviceversion: string;
  devicemanufacturer: string;
  deviceheight: number;
  devicewidth: number;
  devicelanguage: string;
}
