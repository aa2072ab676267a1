/*
 * Collects the entries an appointment asks for and sends them with the member's acceptance.
 * ngOnInit loads the appointment into a signal, whose two allow values decide which entries send()
 * insists on. send() then posts the reply behind a loading indicator, goes back and publishes
 * appointmentEdited. Until a load has succeeded, send() returns without doing anything.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { AnnouncedLoadingController } from '../core/announced-loading';
import { EventBus } from '../core/event-bus';
import { DateTimeFormatter } from '../core/formatters/date-time.pipe';
import { SafeHtmlFormatter } from '../core/formatters/safe-html.pipe';
import { TextAssistOff } from '../core/text-assist-off.directive';
import { pageViewOnce } from '../core/utils';
import { STATUS_ACCEPTED, type Appointment } from '@association/protocol';
import { AppointmentService } from './appointment.service';
import { ScreenHeader } from '../core/screen-header';
import { ConnectionNotice } from '../core/connection-notice';

/**
 * The count is checked before the text, so a form that lacks both shows this message alone.
 */
export const MISSING_COUNT = 'Bitte geben Sie die Teilnehmerzahl ein.';
export const MISSING_TEXT = 'Bitte geben Sie die Angaben ein.';

/** Accepting an appointment that asks for a number of participants, a text, or both. */
@Component({
  selector: 'page-appointment-status',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScreenHeader,
    IonContent, IonItem, IonLabel, IonInput, IonTextarea,
    IonButton, DateTimeFormatter, SafeHtmlFormatter, TextAssistOff,
  ],
  styleUrl: './appointment-status-page.scss',
  templateUrl: './appointment-status-page.html',
})
export class AppointmentStatusPage implements OnInit {
  /**
   * Passed to the service as given, number or string. While it is undefined the page neither loads
   * nor sends.
   */
  readonly appointmentID = input<number | string>();
  /** The reply asked for; always an acceptance. */
  readonly status = input<number>(STATUS_ACCEPTED);

  private readonly service = inject(AppointmentService);
  private readonly nav = inject(IonNav);
  private readonly loadings = inject(AnnouncedLoadingController);
  private readonly alerts = inject(AlertController);
  private readonly events = inject(EventBus);
  private readonly connection = inject(ConnectionNotice);
  private readonly reportPageView = pageViewOnce();

  /**
   * Stays undefined while loading and after a failed load; send() takes that as not ready.
   */
  protected readonly appointment = signal<Appointment | undefined>(undefined);
  /** As entered; empty at the start. */
  protected readonly participant = signal('');
  protected readonly message = signal('');

  ngOnInit(): void {
    // Not awaited, so the page is drawn before the appointment has arrived and must cope with its
    // absence.
    void this.load();
  }

  /**
   * Ionic calls this whenever the page becomes the active one, which can happen more than once for
   * one instance.
   */
  ionViewDidEnter(): void {
    this.reportPageView();
  }

  /**
   * Gives '' for null and undefined but keeps 0 as '0', which a plain truthiness test would lose.
   */
  protected textOf(value: string | number | null | undefined): string {
    return value === null || value === undefined ? '' : String(value);
  }

  /** Checks that what the appointment asks for is entered, sends the acceptance and goes back. */
  async send(): Promise<void> {
    // Both are read once, before the first await, so the checks and the request work on the same
    // appointment and id.
    const appointment = this.appointment();
    const id = this.appointmentID();
    if (!appointment || id === undefined) return;
    // A missing or null allow value counts as 0 and requires nothing. Only the empty string counts
    // as not entered: with an allow value of 1, '' stops here, while '0' goes on.
    if ((appointment.appointmentResponseMemberNumberAllow ?? 0) > 0 && this.participant() === '') {
      await this.notify(MISSING_COUNT);
      return;
    }
    if ((appointment.appointmentResponseTextAllow ?? 0) > 0 && this.message() === '') {
      await this.notify(MISSING_TEXT);
      return;
    }
    const loading = await this.loadings.create({});
    await loading.present();
    try {
      await this.service.setAppointmentStatus(id, STATUS_ACCEPTED, this.participant(), this.message());
    } catch (error) {
      // Not awaited, so the indicator closes without waiting for the notice.
      void this.connection.tell(error);
      return; // The form stays with what was entered.
    } finally {
      // Runs after the return in the catch block as well, so a failed reply does not leave the
      // indicator over the form.
      await loading.dismiss();
    }
    // Reached only when the reply went through. Awaiting pop first means subscribers hear of the
    // change after the way back is done.
    await this.nav.pop();
    this.events.publish('appointmentEdited');
  }

  /**
   * Resolves once the alert is shown, not when the member closes it.
   */
  private async notify(message: string): Promise<void> {
    const alert = await this.alerts.create({ header: 'Hinweis', message, buttons: ['Okay'] });
    await alert.present();
  }

  private async load(): Promise<void> {
    const id = this.appointmentID();
    // Ends before an indicator is created when there is no id to ask for. The number 0 is not
    // caught here and would be requested.
    if (id === undefined || id === null || id === '') return;
    const loading = await this.loadings.create({});
    await loading.present();
    try {
      this.appointment.set(await this.service.getAppointment(id));
    } catch {
      // The content stays empty.
    } finally {
      // Closes the indicator after a failed request too; the error itself goes no further than the
      // empty catch.
      await loading.dismiss();
    }
  }
}
