import { DestroyRef, Injectable } from '@angular/core';
import type { PushNotificationRecord } from '@association/protocol';

/** The app's named events and their payloads. */
export interface AppEvents {
  'user:loggedin': undefined;
  'notification:received': PushNotificationRecord;
  newsCommentAdded: undefined;
  discussionAdded: string | number;
  discussionEdited: number;
  discussionMessageAdded: string | number | undefined;
  documentRefresh: undefined;
  appointmentChanged: undefined;
  appointmentEdited: undefined;
}

type Reaction<T> = (payload: T) => void;

/**
 * In-process publish/subscribe. `publish` calls every current reaction, one after the other in
 * the order of registration, and returns after the last. A reaction that throws is logged and the
 * others still run.
 */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly reactions = new Map<keyof AppEvents, Reaction<never>[]>();

  /**
   * Registers a reaction; it ends when `destroyRef` (the screen's) is destroyed, or when the
   * returned function is called.
   */
  subscribe<K extends keyof AppEvents>(name: K, reaction: Reaction<AppEvents[K]>, destroyRef?: DestroyRef): () => void {
    const list = this.reactions.get(name) ?? [];
    list.push(reaction as Reaction<never>);
    this.reactions.set(name, list);
    let active = true;
    const unsubscribe = () => {
      if (!active) return;
      active = false;
      const current = this.reactions.get(name) ?? [];
      const index = current.indexOf(reaction as Reaction<never>);
      if (index >= 0) this.reactions.set(name, [...current.slice(0, index), ...current.slice(index + 1)]);
    };
    destroyRef?.onDestroy(unsubscribe);
    return unsubscribe;
  }

  publish<K extends keyof AppEvents>(name: K, ...payload: AppEvents[K] extends undefined ? [AppEvents[K]?] : [AppEvents[K]]): void {
    // A copy: reactions added or removed during the publish do not change this round.
    for (const reaction of [...(this.reactions.get(name) ?? [])]) {
      try {
        (reaction as Reaction<AppEvents[K]>)(payload[0] as AppEvents[K]);
      } catch (error) {
        console.error(`Reaction to ${String(name)} failed`, error);
      }
    }
  }
}
