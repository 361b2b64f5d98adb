import type { DateTime } from '../lib/dates';
import {
  optionalDateTime,
  optionalInteger,
  optionalText,
  requiredDateTime,
  requiredText,
  type Row,
} from './row';

export interface ProfileFields {
  readonly id: string;
  readonly fullName: string;
  readonly donorId: string | null;
  readonly bloodType: string | null;
  readonly points: number;
  readonly role: string;
  readonly avatarUrl: string | null;
  readonly phone: string | null;
  readonly dateOfBirth: DateTime | null;
  readonly gender: string | null;
  readonly nationalId: string | null;
  readonly idType: string;
  readonly district: string | null;
  readonly createdAt: DateTime;
}

/** The columns an update of `profiles` sends, in this order; `role` and `created_at` are never sent. */
export interface ProfileMap {
  id: string;
  full_name: string;
  donor_id: string | null;
  blood_type: string | null;
  points: number;
  avatar_url: string | null;
  phone: string | null;
  date_of_birth: string | null;
  gender: string | null;
  national_id: string | null;
  id_type: string;
  district: string | null;
}

/** One row of `profiles`: the signed-in donor's own record. */
export class Profile implements ProfileFields {
  readonly id: string;
  readonly fullName: string;
  readonly donorId: string | null;
  readonly bloodType: string | null;
  readonly points: number;
  readonly role: string;
  readonly avatarUrl: string | null;
  readonly phone: string | null;
  readonly dateOfBirth: DateTime | null;
  readonly gender: string | null;
  readonly nationalId: string | null;
  readonly idType: string;
  readonly district: string | null;
  readonly createdAt: DateTime;

  constructor(fields: ProfileFields) {
    this.id = fields.id;
    this.fullName = fields.fullName;
    this.donorId = fields.donorId;
    this.bloodType = fields.bloodType;
    this.points = fields.points;
    this.role = fields.role;
    this.avatarUrl = fields.avatarUrl;
    this.phone = fields.phone;
    this.dateOfBirth = fields.dateOfBirth;
    this.gender = fields.gender;
    this.nationalId = fields.nationalId;
    this.idType = fields.idType;
    this.district = fields.district;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  static fromMap(row: Row): Profile {
    return new Profile({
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
    });
  }

  /** Organisers and admins may launch campaigns; roles are compared exactly. */
  get canOrganizeCampaigns(): boolean {
    return this.role === 'organizer' || this.role === 'admin';
  }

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
