import type { Database } from '../services/database.types';
import {
  optionalDateTime,
  optionalInteger,
  optionalText,
  record,
  requiredDateTime,
  requiredText,
  type RowOf,
} from './row';

function read(row: RowOf<'profiles'>) {
  return {
    id: requiredText(row, 'id'),
    fullName: optionalText(row, 'full_name') ?? '',
    donorId: optionalText(row, 'donor_id'),
    bloodType: optionalText(row, 'blood_type'),
    points: optionalInteger(row, 'points') ?? 0,
    role: optionalText(row, 'role') ?? 'donor',
    avatarUrl: optionalText(row, 'avatar_url'),
    phone: optionalText(row, 'phone'),
    dateOfBirth: optionalDateTime(row, 'date_of_birth'),
    gender: optionalText(row, 'gender'),
    nationalId: optionalText(row, 'national_id'),
    idType: optionalText(row, 'id_type') ?? 'National ID',
    district: optionalText(row, 'district'),
    createdAt: requiredDateTime(row, 'created_at'),
    /** Issued by the backend at sign-up ("VY-4821-0937-9"); read-only. */
    donorNumber: optionalText(row, 'donor_number'),
  };
}

export type ProfileFields = ReturnType<typeof read>;

/**
 * The columns an update of `profiles` sends, in this order; `role`, `created_at` and `donor_number` are never sent,
 * and the SMS opt-in is written only by its own switch in settings (see `AlertSettings`).
 */
export type ProfileMap = Required<
  Omit<
    Database['public']['Views']['profiles']['Update'],
    'role' | 'created_at' | 'donor_number' | 'sms_urgent_alerts'
  >
>;

/** One row of `profiles`: the signed-in donor's own record. */
export class Profile extends record<ProfileFields>() {
  static fromMap(row: RowOf<'profiles'>): Profile {
    return new Profile(read(row));
  }

  /** Organisers and admins may launch campaigns; roles are compared exactly. */
  get canOrganizeCampaigns(): boolean {
    return this.role === 'organizer' || this.role === 'admin';
  }

  /**
   * `ProfileMap` makes each remaining column required, so leaving one out here fails to compile.
   */
  toMap(): ProfileMap {
    return {
      id: this.id,
      full_name: this.fullName,
      donor_id: this.donorId,
      blood_type: this.bloodType,
      points: this.points,
      avatar_url: this.avatarUrl,
      phone: this.phone,
      date_of_birth: this.dateOfBirth?.toDateString() ?? null,
      gender: this.gender,
      national_id: this.nationalId,
      id_type: this.idType,
      district: this.district,
    };
  }
}
