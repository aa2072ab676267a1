import { Injectable, Injector, inject } from '@angular/core';
import type { ChangeReply, ChangeValues, Guild, LoginReply, MemberDetails, NavigationReply, PendingChange } from '@association/protocol';
import { FormRecord } from '../core/api-client';
import { BaseService, encodeTyped } from '../core/base.service';
import { KeptReplies } from '../core/kept-replies';
import { PushDeviceService } from './push-device.service';
import { sha1Hex } from './sha1';

/** What `setUser` sends: the details as they stand, the passwords as typed, the settings mode. */
export interface UserChanges extends ChangeValues {
  currentPassword: string;
  newPassword: string;
  settingsMode: number | string | undefined;
}

/** The member's account: login state, navigation, details and changes. */
@Injectable({ providedIn: 'root' })
export class UserService extends BaseService {
  private readonly devices = inject(PushDeviceService);
  private readonly kept = inject(KeptReplies);
  private readonly injector = inject(Injector);

  /**
   * Completes on every reply; a non-empty `apikey` is stored first, after whatever an earlier
   * member left on the device (kept replies, waiting writes) is deleted.
   */
  async login(mail: string, password: string): Promise<LoginReply> {
    const path = `user/login.html?mail=${encodeTyped(mail)}&password=${sha1Hex(password)}`;
    const reply = await this.onEveryReply(this.api.get(path), (reply) => reply as LoginReply);
    const key = reply.apikey;
    if (typeof key === 'string' && key !== '') {
      this.forgetMember({ writes: false });
      this.store.set('userAPIKey', key);
    }
    return reply;
  }

  /** Completes on every reply with `result`; the server mails a new password to a known address. */
  resetPassword(mail: string): Promise<number> {
    return this.onEveryReply(this.api.get(`user/setPasswordRequest.html?mail=${encodeTyped(mail)}`), (reply) => reply.result);
  }

  /**
   * Unregisters the device at the server (its request still carries the key; the reply is
   * PushDeviceService's), forgets the key and deletes the kept replies and waiting writes. Completes at once.
   */
  logout(): Promise<'logout'> {
    this.devices.deleteUserDevice();
    this.store.remove('userAPIKey');
    this.forgetMember({ writes: true });
    return Promise.resolve('logout');
  }

  /**
   * Deletes the member's kept replies and forgets who they are; at logout also their waiting
   * writes. A login keeps the writes: they carry their member's identifier and go only once the
   * navigation has named the same member again (a key that expired), never as another member.
   */
  private forgetMember({ writes }: { writes: boolean }): void {
    this.store.remove('userID');
    if (writes) {
      // The queue's code is loaded with the screens that write; its stored copy goes at once.
      this.store.remove('pendingWrites');
      import('../core/pending-writes.service')
        .then(({ PendingWrites }) => this.injector.get(PendingWrites).clear())
        .catch(() => undefined); // the app has ended meanwhile
    }
    void this.kept.clear();
  }

  /**
   * Whether the server still takes the stored key: its navigation answers with `result` above
   * 0. Fails when the server can't be reached.
   */
  keyAccepted(): Promise<boolean> {
    return this.onEveryReply(this.api.get('user/getNavigation.html'), (reply) => reply.result > 0);
  }

  /**
   * The navigation reply, stored whole whatever its `result`. Never fails: when the request
   * fails it gives the stored copy, or null when there is none.
   */
  async getNavigation(): Promise<NavigationReply | null> {
    try {
      const reply = await this.api.get<never>('user/getNavigation.html');
      this.store.setJson('navigation', reply);
      return reply as NavigationReply;
    } catch {
      return this.store.getJson<NavigationReply>('navigation');
    }
  }

  /** Completes on every reply with `result`. */
  setNavigationCountEmpty(): Promise<number> {
    return this.onEveryReply(this.api.get('user/setNavigationCountEmpty.html'), (reply) => reply.result);
  }

  /** Completes on success with the member's details. */
  getUserData(): Promise<MemberDetails> {
    return this.onSuccess(this.api.get<MemberDetails>('user/getDetails.html', { keep: true }), (reply) => reply.data as MemberDetails);
  }

  /** Completes on success with the pending change requests (possibly none). */
  getUserChanges(): Promise<PendingChange[]> {
    return this.onSuccess(this.api.get<PendingChange[]>('user/getChanges.html'), (reply) =>
      Array.isArray(reply.data) ? reply.data : [],
    );
  }

  /**
   * Completes on every reply with the whole change reply. The current password goes out as its
   * digest, the new one as typed; empty ones as the empty text.
   */
  setUser(changes: UserChanges): Promise<ChangeReply> {
    const record: FormRecord = {
      street: changes.street,
      zip: changes.zip,
      location: changes.location,
      telephone1: changes.telephone1,
      telephone2: changes.telephone2,
      mobile: changes.mobile,
      mail: changes.mail,
      fax: changes.fax,
      web: changes.web,
      userGender: changes.userGender,
      userFirstname: changes.userFirstname,
      userLastname: changes.userLastname,
      userMail: changes.userMail,
      userOldPassword: changes.currentPassword !== '' ? sha1Hex(changes.currentPassword) : '',
      userNewPassword: changes.newPassword !== '' ? changes.newPassword : '',
      settingsMode: changes.settingsMode ?? '',
    };
    return this.onEveryReply(this.api.post('user/setChanges.html', record), (reply) => reply as ChangeReply);
  }

  /** Completes on success with the guilds. */
  getCompanyGuildAll(): Promise<Guild[]> {
    return this.onSuccess(this.api.get<Guild[]>('company/getGuildAll.html'), (reply) => reply.data as Guild[]);
  }

  /** Completes on every reply with `result`. */
  setCompanyGuild(guildID: string | number): Promise<number> {
    return this.onEveryReply(this.api.get(`company/setGuild.html?id=${guildID}`), (reply) => reply.result);
  }

  /** The stored API key, or the empty text. */
  getAPIKey(): string {
    return this.getApiKey();
  }

  /** True when a non-empty API key is stored. */
  isLoggedIn(): boolean {
    return this.getAPIKey() !== '';
  }
}
