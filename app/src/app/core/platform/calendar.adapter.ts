import { Injectable } from '@angular/core';
import { writeCalendar } from '@association/protocol/icalendar';
import { Capacitor } from '@capacitor/core';
import { saveFile } from './save-file';

export interface CalendarEventDraft {
  title: string;
  /** The place; the empty text for none. */
  location: string;
  notes: string;
  start: Date;
  end: Date;
}

/**
 * Puts an event into the device calendar: opens the calendar's form for a new event, filled in,
 * for the member to confirm or cancel. A browser downloads the event as an iCalendar file instead.
 */
@Injectable({ providedIn: 'root', useFactory: () => (Capacitor.isNativePlatform() ? new DeviceCalendar() : new IcsDownloadCalendar()) })
export abstract class CalendarAdapter {
  abstract createEventWithPrompt(event: CalendarEventDraft): Promise<void>;
}

class DeviceCalendar extends CalendarAdapter {
  async createEventWithPrompt(event: CalendarEventDraft): Promise<void> {
    const { CapacitorCalendar } = await import('@ebarooni/capacitor-calendar');
    await CapacitorCalendar.createEventWithPrompt({
      title: event.title,
      location: event.location,
      description: event.notes,
      startDate: event.start.getTime(),
      endDate: event.end.getTime(),
    });
  }
}

class IcsDownloadCalendar extends CalendarAdapter {
  async createEventWithPrompt(event: CalendarEventDraft): Promise<void> {
    const text = buildIcs(event);
    saveFile(new Blob([text], { type: 'text/calendar;charset=utf-8' }), icsFileName(event.title));
  }
}

/** "<title>.ics", with the characters that no file system takes replaced by "_". */
export function icsFileName(title: string): string {
  const name = (title ?? '').replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').trim();
  return `${name || 'Termin'}.ics`;
}

/** The iCalendar text (CRLF line endings) of one event. `uid` and `now` are for repeatable results. */
export function buildIcs(event: CalendarEventDraft, stamp: { uid?: string; now?: Date } = {}): string {
  const uid = stamp.uid ?? `${globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random().toString(36).slice(2)}`}@plenavo`;
  return writeCalendar(
    { uid, stamp: stamp.now ?? new Date(), start: event.start, end: event.end, summary: event.title, location: event.location, description: event.notes },
    { productId: '-//Plenavo//Mitglieder-App//DE' },
  );
}
