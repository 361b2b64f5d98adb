import { optionalBoolean, optionalText, record, type RowOf } from './row';

function read(row: Pick<RowOf<'profiles'>, 'phone' | 'sms_urgent_alerts'>) {
  const phone = optionalText(row, 'phone')?.trim() ?? '';
  return {
    /** The profile's phone number, trimmed; empty when there is none. */
    phone,
    smsUrgentAlerts: optionalBoolean(row, 'sms_urgent_alerts') ?? false,
  };
}

export type AlertSettingsFields = ReturnType<typeof read>;

/** The donor's choice of urgent-request SMS, and the number on the profile they would go to. */
export class AlertSettings extends record<AlertSettingsFields>() {
  static fromMap(row: Pick<RowOf<'profiles'>, 'phone' | 'sms_urgent_alerts'>): AlertSettings {
    return new AlertSettings(read(row));
  }

  /** SMS go to the profile's number: without one there is nothing to opt in with. */
  get canReceiveSms(): boolean {
    return this.phone !== '';
  }
}
