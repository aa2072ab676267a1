import { Injectable } from '@angular/core';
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

/** A text value of iCalendar: backslash, ";" and "," escaped, every line break as "\n". */
export function escapeIcsText(value: string): string {
  return (value ?? '')
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** A moment in UTC as iCalendar writes it: YYYYMMDDTHHMMSSZ. */
export function icsUtc(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z').replace(/[-:]/g, '');
}

/** Folds a content line into pieces of at most 75 octets (UTF-8), continued with CRLF and a blank. */
export function foldIcsLine(line: string): string {
  const encoder = new TextEncoder();
  const pieces: string[] = [];
  let piece = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    const limit = pieces.length === 0 ? 75 : 74; // continuation lines start with a blank
    if (octets + size > limit) {
      pieces.push(piece);
      piece = '';
      octets = 0;
    }
    piece += char;
    octets += size;
  }
  pieces.push(piece);
  return pieces.join('\r\n ');
}

/** The iCalendar text (CRLF line endings) of one event. `uid` and `now` are for repeatable results. */
export function buildIcs(event: CalendarEventDraft, stamp: { uid?: string; now?: Date } = {}): string {
  const uid = stamp.uid ?? `${globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random().toString(36).slice(2)}`}@plenavo`;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Plenavo//Mitglieder-App//DE',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${uid}`,
    `DTSTAMP:${icsUtc(stamp.now ?? new Date())}`,
    `DTSTART:${icsUtc(event.start)}`,
    `DTEND:${icsUtc(event.end)}`,
    `SUMMARY:${escapeIcsText(event.title)}`,
    ...(event.location ? [`LOCATION:${escapeIcsText(event.location)}`] : []),
    ...(event.notes ? [`DESCRIPTION:${escapeIcsText(event.notes)}`] : []),
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldIcsLine).join('\r\n') + '\r\n';
}
