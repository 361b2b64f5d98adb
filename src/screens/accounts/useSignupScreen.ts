/*
 * Collects the sign-up fields in one values object, checks them on submit and creates the account
 * through AuthRepository. A submit goes through findProblems, then the terms, then the useAction
 * call, and stops at the first stage that fails. Field problems go to messageFor, the terms
 * reminder to a snackbar, and a failed sign-up to errorMessage.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';

import type { AppNavigation } from '../../navigation/routes';
import { colors } from '../../theme/theme';
import { useAction } from '../../hooks/useAction';
import { AuthRepository } from '../../services/AuthRepository';
import { signInErrorMessage } from '../../services/errors';
import { SupabaseService } from '../../services/SupabaseService';
import { useSnackbar } from '../../widgets/Snackbar';
import {
  BLOOD_GROUP_CHOICES,
  DISTRICT_CHOICES,
  GENDER_CHOICES,
  chosen,
  findProblems,
  problemMessage,
  type SignupField,
  type SignupProblems,
  type SignupValues,
} from '../../models/signupRules';

const EMPTY_FORM: SignupValues = {
  fullName: '',
  bloodGroup: BLOOD_GROUP_CHOICES[0]!,
  district: DISTRICT_CHOICES[0]!,
  email: '',
  phone: '',
  dateOfBirth: null,
  gender: GENDER_CHOICES[0]!,
  idType: 'National ID',
  idNumber: '',
  password: '',
  confirmation: '',
};

export const TERMS_MESSAGE = 'Please agree to the terms and conditions';
export const CREATED_MESSAGE = 'Account created successfully! 🎉';

/** The sign-up form's state and its submit. */
export function useSignupScreen() {
  const navigation = useNavigation<AppNavigation>();
  const showSnackbar = useSnackbar();
  const [auth] = useState(() => new AuthRepository(SupabaseService.client));
  const [values, setValues] = useState<SignupValues>(EMPTY_FORM);
  const [problems, setProblems] = useState<SignupProblems>({});
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmationHidden, setConfirmationHidden] = useState(true);
  const [termsAccepted, setTermsAccepted] = useState(false);

  // Tying the value's type to the field's key stops a caller from storing, say, a string as
  // dateOfBirth. Problems are left alone here, so a corrected field keeps its message until the
  // next submit.
  function change<K extends keyof SignupValues>(field: K, value: SignupValues[K]) {
    setValues((form) => ({ ...form, [field]: value }));
  }

  /** The message under a field since the last "Submit", or null. */
  function messageFor(field: SignupField): string | null {
    // The problem dates from the last submit but idType is read now, so switching the ID type can
    // reword a message already on show.
    const problem = problems[field];
    return problem ? problemMessage(field, problem, values.idType) : null;
  }

  const signUp = useAction(
    () =>
      auth.signUp({
        email: values.email.trim(),
        password: values.password,
        fullName: values.fullName.trim(),
        phone: values.phone.trim(),
        dateOfBirth: values.dateOfBirth,
        gender: chosen(values.gender),
        bloodType: chosen(values.bloodGroup),
        district: chosen(values.district),
        idType: values.idType,
        nationalId: values.idNumber.trim(),
      }),
    {
      onDone: () => {
        showSnackbar(CREATED_MESSAGE, { color: colors.greenDark });
        navigation.replace('/permissions');
      },
      failureMessage: signInErrorMessage,
    },
  );

  /** Checks every field, then the terms, and only then creates the account. */
  function submit() {
    // A second press while the account is being created must not start another sign-up.
    if (signUp.busy) return;
    const found = findProblems(values);
    // Stored even when empty: this replaces the previous submit's problems and so clears the
    // messages of fields that now pass.
    setProblems(found);
    if (Object.keys(found).length > 0) return;
    if (!termsAccepted) {
      showSnackbar(TERMS_MESSAGE, { color: colors.alert });
      return;
    }
    void signUp.run();
  }

  return {
    values,
    change,
    messageFor,
    passwordHidden,
    togglePasswordHidden: () => setPasswordHidden((hidden) => !hidden),
    confirmationHidden,
    toggleConfirmationHidden: () => setConfirmationHidden((hidden) => !hidden),
    termsAccepted,
    toggleTerms: () => setTermsAccepted((accepted) => !accepted),
    busy: signUp.busy,
    errorMessage: signUp.errorMessage,
    submit,
  };
}
