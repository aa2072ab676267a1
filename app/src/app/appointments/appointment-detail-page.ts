/*
 * Loads one appointment into a signal, from which the address, the map picture, the reply status
 * and the guild list are computed. The member can answer, open a document, start navigation to the
 * place or hand the appointment to the device calendar. A successful answer reloads the record
 * without an indicator and publishes appointmentChanged; an incoming appointmentEdited leads to
 * the same event and a visible reload. The functions above the class turn a record into texts,
 * addresses and calendar data and need no page.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonRow } from '@ionic/angular/ion-row';
import { AnnouncedLoadingController } from '../core/announced-loading';
import { addIcons } from 'ionicons';
import { calendar, checkmark, close, documentTextOutline } from 'ionicons/icons';
import { APP_CONFIG } from '../core/app-config';
import { EventBus } from '../core/event-bus';
import { DateTimeFormatter } from '../core/formatters/date-time.pipe';
import { SafeHtmlFormatter } from '../core/formatters/safe-html.pipe';
import { CalendarAdapter, CalendarEventDraft } from '../core/platform/calendar.adapter';
import { DeviceAdapter } from '../core/platform/device.adapter';
import { MapNavigationAdapter } from '../core/platform/maps.adapter';
import { Utils, escapeUri, pageViewOnce } from '../core/utils';
import { AppointmentStatusPage } from './appointment-status-page';
import { STATUS_ACCEPTED, type Appointment } from '@association/protocol';
import { parseDateTime } from '@association/protocol/date-time';
import { AppointmentService, addressText } from './appointment.service';
import { LoadIndicator, loadQuietly } from '../core/loading';
import { ScreenHeader } from '../core/screen-header';
import { ConnectionNotice } from '../core/connection-notice';

/** A document button's text: the name, cut to 20 characters and "..." when longer. */
export function documentLabel(name: string): string {
  // Counts the name alone, so a name of 21 characters becomes 23 with the dots.
  return name.length > 20 ? `${name.slice(0, 20)}...` : name;
}

/**
 * The address of the map picture. The address text goes into `center` as it stands, with only
 * what a URI can't hold percent-encoded, and "&", "#" and "+" too, so that they stay part of the
 * address instead of ending it.
 */
export function staticMapUrl(serviceUrl: string, appointment: Appointment, key: string): string {
  // Works on the text that is already escaped: "A&B #2" ends up as "A%26B%20%232".
  const center = escapeUri(addressText(appointment)).replace(/[&#+]/g, (c) => encodeURIComponent(c));
  // Uses ?? so that a coordinate of 0 is kept; with || it would vanish from the marker.
  const position = `${appointment.appointmentLat ?? ''},${appointment.appointmentLng ?? ''}`;
  return (
    `${serviceUrl}maps/api/staticmap?center=${center}` +
    `&zoom=13&size=600x300&maptype=roadmap` +
    `&markers=color:red%7Clabel:S%7C${position}` +
    `&markers=color:green%7Clabel:G%7C${position}` +
    `&markers=color:red%7Clabel:C%7C${position}` +
    `&key=${key}`
  );
}

/**
 * The device calendar's event: the end, or an hour after the start; the place only with a street,
 * joined of the parts that exist ("Hauptstraße 12, 65760 Eschborn", "Hauptstraße 12, Eschborn").
 */
export function calendarEvent(appointment: Appointment): CalendarEventDraft {
  // Without a usable start the event begins now, so the end below always has a start to be
  // calculated from.
  const start = parseDateTime(appointment.appointmentDate ?? '') ?? new Date();
  // Calculated in milliseconds from the start: 18:30 without an end gives 19:30.
  const end = parseDateTime(appointment.appointmentDateEnd ?? '') ?? new Date(start.getTime() + 60 * 60 * 1000);
  const street = appointment.appointmentAddress ?? '';
  return {
    title: appointment.appointmentName ?? '',
    location: street !== '' ? joinPresent(', ', street, joinPresent(' ', appointment.appointmentZip, appointment.appointmentLocation)) : '',
    notes: appointment.appointmentDescriptionPlain ?? '',
    start,
    end,
  };
}

function joinPresent(separator: string, ...parts: (string | null | undefined)[]): string {
  // Trimming only decides whether a part counts; the parts are joined as they are. An inner join
  // of nothing gives the empty text and is dropped by the outer one, so a street alone gets no
  // trailing comma.
  return parts.filter((part): part is string => typeof part === 'string' && part.trim() !== '').join(separator);
}

/** One appointment in full, with the member's reply. */
@Component({
  selector: 'page-appointment-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScreenHeader,
    IonContent, IonButton, IonIcon, IonList, IonItem,
    IonItemDivider, IonLabel, IonGrid, IonRow, IonCol, DateTimeFormatter, SafeHtmlFormatter,
  ],
  styleUrl: './appointment-detail-page.scss',
  templateUrl: './appointment-detail-page.html',
})
export class AppointmentDetailPage implements OnInit {
  /**
   * May be undefined; load then does nothing and the page stays empty.
   */
  readonly appointmentID = input<number | string>();

  private readonly service = inject(AppointmentService);
  private readonly nav = inject(IonNav);
  private readonly loadings = inject(AnnouncedLoadingController);
  private readonly utils = inject(Utils);
  private readonly events = inject(EventBus);
  private readonly calendar = inject(CalendarAdapter);
  private readonly maps = inject(MapNavigationAdapter);
  /**
   * Has to stay above mapKey, whose initializer reads this.config: fields are initialized from top
   * to bottom.
   */
  private readonly config = inject(APP_CONFIG);
  private readonly connection = inject(ConnectionNotice);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Created once per page instance, while Ionic calls ionViewDidEnter again whenever the page
   * comes back to the front, for example after the reply screen is closed.
   */
  private readonly reportPageView = pageViewOnce();
  /** The map service key of the platform the app runs on. */
  private readonly mapKey = inject(DeviceAdapter).platform() === 'ios' ? this.config.mapKeyIos : this.config.mapKeyAndroid;

  /** The appointment; undefined until the first answer. */
  protected readonly appointment = signal<Appointment | undefined>(undefined);
  protected readonly address = computed(() => {
    const appointment = this.appointment();
    return appointment ? addressText(appointment) : '';
  });
  /**
   * Empty until the record is there, and computed again whenever a reload replaces it.
   */
  protected readonly mapUrl = computed(() => {
    const appointment = this.appointment();
    return appointment ? staticMapUrl(this.config.mapServiceUrl, appointment, this.mapKey) : '';
  });
  /**
   * Converted so that a status delivered as text, such as "1", compares like the number; before
   * the first answer it is 0.
   */
  protected readonly status = computed(() => Number(this.appointment()?.appointmentStatus ?? 0));
  protected readonly guilds = computed(() => (this.appointment()?.appointmentGuilds ?? []).join(', '));

  constructor() {
    addIcons({ calendar, checkmark, close, 'document-text-outline': documentTextOutline });
  }

  ngOnInit(): void {
    this.events.subscribe(
      'appointmentEdited',
      () => {
        // A different event from the one handled here, so publishing it does not call this handler
        // again.
        this.events.publish('appointmentChanged');
        void this.load(true);
      },
      this.destroyRef,
    );
    void this.load('first');
  }

  ionViewDidEnter(): void {
    this.reportPageView();
  }

  protected label(name: string): string {
    // The template may pass a name that is null at run time despite the type, and documentLabel
    // would throw on its length.
    return documentLabel(name ?? '');
  }

  protected openDocument(file: string): void {
    void this.utils.openPDF(file);
  }

  protected openMap(): void {
    // Nothing awaits this promise, so without the catch a failure would become an unhandled
    // rejection.
    this.maps.navigateTo(this.address()).catch((error) => console.warn('Map navigation did not open', error));
  }

  protected async downloadICS(): Promise<void> {
    const appointment = this.appointment();
    // Before the record has arrived there is nothing to save, and the tap has no effect.
    if (!appointment) return;
    try {
      await this.calendar.createEventWithPrompt(calendarEvent(appointment));
    } catch (error) {
      // A failure is only logged and the page stays as it is.
      console.warn('Not saved in the calendar', error);
    }
  }

  /**
   * Replies with 0 (take back), 1 (accept) or 2 (decline). An acceptance that asks for a count
   * or a text goes to the reply screen instead.
   */
  async reply(status: number): Promise<void> {
    const appointment = this.appointment();
    if (!appointment) return;
    if (
      status === STATUS_ACCEPTED &&
      (Number(appointment.appointmentResponseMemberNumberAllow) === 1 || Number(appointment.appointmentResponseTextAllow) === 1)
    ) {
      // Nothing is sent from here; the status goes along so that the reply screen knows which
      // answer is meant.
      void this.nav.push(AppointmentStatusPage, { appointmentID: this.appointmentID(), status: STATUS_ACCEPTED });
      return;
    }
    const loading = await this.loadings.create({});
    await loading.present();
    try {
      // The ID the page was opened with comes first, the record's own is the fallback. Count and
      // text are empty because this path has asked for neither.
      await this.service.setAppointmentStatus(this.appointmentID() ?? appointment.appointmentID, status, '', '');
    } catch (error) {
      void this.connection.tell(error);
      // The finally block still runs and dismisses the indicator, but the reload and the event
      // below are skipped.
      return; // The reply section stays as it was.
    } finally {
      await loading.dismiss();
    }
    // Not awaited, so the event goes out while the reload is still under way. The indicator of the
    // reply has just closed, and false keeps a second one from appearing.
    void this.load(false);
    this.events.publish('appointmentChanged');
  }

  /** Loads the appointment; a failure or refusal leaves the content as it was. */
  async load(withIndicator: LoadIndicator): Promise<void> {
    const id = this.appointmentID();
    // Names the empty cases one by one, so an ID of 0 would still be loaded.
    if (id === undefined || id === null || id === '') return;
    // The signal is set only once the service has answered. If the request rejects, set is never
    // reached and the previous record stays on the page.
    await loadQuietly(this.loadings, withIndicator, async () => this.appointment.set(await this.service.getAppointment(id)));
  }
}
