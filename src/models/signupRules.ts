// The sign-up form's choice lists and its field rules.
import type { DateTime } from '../lib/dates';
import { BLOOD_GROUPS } from './bloodGroups';
import { DISTRICTS } from './districts';
import { isPasswordTooShort } from './password';

export const BLOOD_GROUP_CHOICES: readonly string[] = ['Select Blood Group', ...BLOOD_GROUPS];
export const DISTRICT_CHOICES: readonly string[] = ['Select District', ...DISTRICTS];
export const GENDER_CHOICES: readonly string[] = ['Select Gender', 'Male', 'Female'];
export const ID_TYPES = ['National ID', 'Passport'] as const;
export type IdType = (typeof ID_TYPES)[number];

/** A list entry that begins with "Select" stands for nothing chosen. */
export function isPlaceholder(choice: string): boolean {
  return choice.startsWith('Select');
}

/** The chosen entry, or null while the placeholder is still chosen. */
export function chosen(choice: string): string | null {
  return isPlaceholder(choice) ? null : choice;
}

export interface SignupValues {
  readonly fullName: string;
  readonly bloodGroup: string;
  readonly district: string;
  readonly email: string;
  readonly phone: string;
  readonly dateOfBirth: DateTime | null;
  readonly gender: string;
  readonly idType: IdType;
  readonly idNumber: string;
  readonly password: string;
  readonly confirmation: string;
}

export type SignupField = Exclude<keyof SignupValues, 'idType'>;

/** Why a field failed: left empty (or still on its placeholder), or filled in but not acceptable. */
export type Problem = 'empty' | 'invalid';

export type SignupProblems = Readonly<Partial<Record<SignupField, Problem>>>;

// A text of spaces alone would be sent as an empty value once trimmed, so it counts as empty. Lengths are those of
// the text as typed, spaces included. Passwords are taken exactly as typed.
function textProblem(text: string, minLength: number): Problem | undefined {
  if (text.trim() === '') return 'empty';
  return text.length < minLength ? 'invalid' : undefined;
}

function choiceProblem(choice: string): Problem | undefined {
  return isPlaceholder(choice) ? 'empty' : undefined;
}

/** Every field's rule at once; a field that passes has no entry. */
export function findProblems(values: SignupValues): SignupProblems {
  const problems: Partial<Record<SignupField, Problem | undefined>> = {
    fullName: textProblem(values.fullName, 3),
    bloodGroup: choiceProblem(values.bloodGroup),
    district: choiceProblem(values.district),
    email:
      values.email.trim() === ''
        ? 'empty'
        : values.email.includes('@') && values.email.includes('.')
          ? undefined
          : 'invalid',
    phone: textProblem(values.phone, 10),
    dateOfBirth: values.dateOfBirth === null ? 'empty' : undefined,
    gender: choiceProblem(values.gender),
    idNumber: textProblem(values.idNumber, 8),
    password: values.password === '' ? 'empty' : isPasswordTooShort(values.password) ? 'invalid' : undefined,
    confirmation:
      values.confirmation === '' ? 'empty' : values.confirmation !== values.password ? 'invalid' : undefined,
  };
  return Object.fromEntries(Object.entries(problems).filter(([, problem]) => problem !== undefined));
}

/** The message under a failing field; the identity number's follows the document type chosen at the moment. */
export function problemMessage(field: SignupField, problem: Problem, idType: IdType): string {
  const type = idType.toLowerCase();
  switch (field) {
    case 'fullName':
      return problem === 'empty' ? 'Please enter your full name' : 'Name must be at least 3 characters';
    case 'email':
      return problem === 'empty' ? 'Please enter your email' : 'Please enter a valid email';
    case 'phone':
      return problem === 'empty' ? 'Please enter your phone number' : 'Please enter a valid phone number';
    case 'dateOfBirth':
      return 'Please select your date of birth';
    case 'bloodGroup':
      return 'Please select Blood Group';
    case 'district':
      return 'Please select District';
    case 'gender':
      return 'Please select Gender';
    case 'idNumber':
      return problem === 'empty' ? `Please enter your ${type} number` : `Please enter a valid ${type} number`;
    case 'password':
      return problem === 'empty' ? 'Please enter a password' : 'Password must be at least 6 characters';
    case 'confirmation':
      return problem === 'empty' ? 'Please confirm your password' : 'Passwords do not match';
  }
}
